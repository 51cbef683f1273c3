import { computed, reactive, ref } from 'vue';
import type { CompanyKind } from '@torvelin/contract';
import { VERDICT, type AccountData, type Errores, type ResultEnvelope, type SignUpDraft, type SignUpForm } from '@/services/Login';
import type { SessionRecord } from '@/types/session';
import { buildSessionRecord } from '@/controllers/auth/sessionRecord';
import { draftPassword, holdsSession, loadSignupDraft, saveSignupDraft, type DraftStore } from './signupDraft';
import { companyChecks, emptyCompany, isSignupEmail } from './validators';
import { underOverlay } from './sending';

// The quick sign-up in three steps: user data, company kind, company data.

export const STEP_PATHS = { one: 'create-fastOne', two: 'create-fastTwo', three: 'create-fastThree' } as const;
export const SUPPLIER_NOTICE = 'anonimSupplier';
export const NICKNAME = 'set-nickname';

/**
 * The record of a company just made, resuming on the nickname until the name is saved: a back step or a
 * restart in between comes back to it instead of greeting a nameless user on the PIN screen.
 */
export function untilNamed(record: SessionRecord): SessionRecord {
  return { ...record, app: { ...(record.app ?? {}), path: NICKNAME } };
}

export const TEXTS = {
  spaceTitle: 'Nombre de usuario incorrecto',
  spaceText: 'El nombre de usuario no puede contener espacios',
  checking: 'Comprobando con la base de datos...',
  badTitle: 'Datos incorrectos',
  badText: 'Hay datos no válidos',
  creating: 'Creando la cuenta...',
  failTitle: 'Fallo en el registro',
  failText: 'Compruebe los datos introducidos',
} as const;

/**
 * The server's refusal that is not about the data typed (its limit on attempts and sign-ups per hour), told
 * as the server words it; null when the answer names fields.
 */
function refusalNotAboutData(answer: ResultEnvelope<unknown>): string | null {
  const text = answer.errores?.['error'];
  return typeof text === 'string' && text !== '' ? text : null;
}

export interface CreateFastDeps {
  store: DraftStore;
  createFastOne(form: SignUpForm): Promise<ResultEnvelope<never>>;
  createCompanyFast(draft: SignUpDraft): Promise<ResultEnvelope<AccountData>>;
  save(record: SessionRecord): void;
  /** Opens the next step (a history entry, so its back button returns). */
  go(path: string): Promise<void>;
  /** Opens a screen as the bottom of the history. */
  startFresh(path: string): Promise<void>;
  /** Puts another screen in place of this one. */
  replace(path: string): Promise<void>;
  showOverlay(text: string): Promise<void>;
  hide(): Promise<void>;
  pop(title: string, text: string): Promise<void>;
  cannotTravel(text: string): boolean;
  travelMessage: string;
}

type Step = 'one' | 'two' | 'three';

export function CreateFastCtrl(deps: CreateFastDeps, step: Step) {
  const draft = loadSignupDraft(deps.store);
  const form = reactive({
    email: draft.email ?? '',
    username: draft.username ?? '',
    password: draftPassword.get(),
    ...emptyCompany(),
    companyname: draft.companyname ?? '',
    cif: draft.cif ?? '',
    phoneNumber: draft.phoneNumber ?? '',
    cp: draft.cp ?? '',
    invitationCode: draft.invitationCode ?? '',
  });
  const dtype = ref<CompanyKind | undefined>(draft.dtype);
  const touched = reactive({ email: false, username: false, password: false });
  const errores = ref<Errores>({});
  const sending = ref(false);

  /** A step entered over a session, or later steps without the first one's password, cannot go on. */
  async function enter(): Promise<void> {
    if (holdsSession(deps.store)) {
      await deps.replace('splash');
      return;
    }
    if (step !== 'one' && (draftPassword.get() === '' || !draft.email)) await deps.replace('welcome');
  }

  /** Which field's message shows: each once its field has lost the focus. */
  const messages = computed(() => ({
    email: touched.email && !isSignupEmail(form.email),
    username: touched.username && form.username === '',
    password: touched.password && form.password === '',
  }));

  function untravelable(values: string[]): boolean {
    return values.some((v) => deps.cannotTravel(v));
  }

  const travelError = computed(() => {
    const values = step === 'one' ? [form.email, form.username, form.password] : [form.companyname, form.cif, form.invitationCode];
    return untravelable(values) ? deps.travelMessage : '';
  });

  const canContinue = computed(
    () => isSignupEmail(form.email) && form.username !== '' && form.password !== '' && travelError.value === '' && !sending.value,
  );

  const checks = computed(() => companyChecks(form));
  const canCreate = computed(() => checks.value.complete && travelError.value === '' && !sending.value);

  function keep(extra: Partial<SignUpDraft> = {}): void {
    saveSignupDraft(deps.store, { ...loadSignupDraft(deps.store), ...extra });
  }

  function pushKeys(): { device?: string; mobile: string } {
    const regId = deps.store.get('regId');
    return regId ? { device: deps.store.get('device') ?? '', mobile: regId } : { mobile: '' };
  }

  async function createFastOne(): Promise<void> {
    form.username = form.username.toLowerCase();
    if (/\s/.test(form.username)) {
      await deps.pop(TEXTS.spaceTitle, TEXTS.spaceText);
      return;
    }
    if (!canContinue.value) return;
    const sent: SignUpForm = { email: form.email, username: form.username, password: form.password, ...pushKeys() };
    const answer = await underOverlay(deps, sending, TEXTS.checking, () => deps.createFastOne(sent));
    if (!answer) return;
    errores.value = answer.errores ?? {};
    if (answer.mensaje !== VERDICT.ok) {
      const limit = refusalNotAboutData(answer);
      await (limit ? deps.pop(TEXTS.failTitle, limit) : deps.pop(TEXTS.badTitle, TEXTS.badText));
      return;
    }
    draftPassword.set(form.password);
    const { password: _password, ...withoutPassword } = sent;
    keep(withoutPassword);
    await deps.go(STEP_PATHS.two);
  }

  async function userType(kind: CompanyKind): Promise<void> {
    dtype.value = kind;
    keep({ dtype: kind });
    await deps.go(STEP_PATHS.three);
  }

  /** The whole draft as sent: the invitation code only for a restaurant, and only when typed. */
  function signUpDraft(): SignUpDraft {
    const stored = loadSignupDraft(deps.store);
    const kind = dtype.value ?? 'Customer';
    const sent: SignUpDraft = {
      email: stored.email ?? '',
      username: stored.username ?? '',
      password: draftPassword.get(),
      ...(stored.device !== undefined ? { device: stored.device } : {}),
      mobile: stored.mobile ?? '',
      dtype: kind,
      companyname: form.companyname,
      cif: form.cif,
      phoneNumber: form.phoneNumber,
      cp: form.cp,
    };
    if (kind === 'Customer' && form.invitationCode !== '') sent.invitationCode = form.invitationCode;
    return sent;
  }

  async function createCompanyFast(): Promise<void> {
    if (!canCreate.value) return;
    const sent = signUpDraft();
    const { password: _password, ...kept } = sent;
    keep(kept);
    const answer = await underOverlay(deps, sending, TEXTS.creating, () => deps.createCompanyFast(sent));
    if (!answer) return;
    errores.value = answer.errores ?? {};
    if (answer.mensaje === VERDICT.ok && answer.data) {
      draftPassword.drop();
      deps.save(untilNamed(buildSessionRecord('signUp', answer.data)));
      await deps.startFresh(NICKNAME);
    } else if (answer.mensaje === VERDICT.supplier) {
      draftPassword.drop();
      await deps.startFresh(SUPPLIER_NOTICE);
    } else {
      await deps.pop(TEXTS.failTitle, refusalNotAboutData(answer) ?? TEXTS.failText);
    }
  }

  return { form, dtype, touched, messages, errores, sending, travelError, canContinue, checks, canCreate, enter, createFastOne, userType, createCompanyFast };
}
