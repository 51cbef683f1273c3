/*
 * Takes an account without a company to a usable session, through a company of its own or a place
 * in a team. `isAnonimous` chooses between the two screens, and the controllers then work on the
 * session record in the store, read anew at each send, so one screen finds what the last one
 * saved. An answer is judged by its `mensaje` against `VERDICT`. Where a step changes the record,
 * it writes it before navigating, so the screen that opens already reads the new state.
 */
import { computed, reactive, ref } from 'vue';
import type { CompanyKind } from '@torvelin/contract';
import {
  VERDICT, type AccountData, type CompanyForm, type Errores, type InvitationRequest, type JoinStatus,
  type ResultEnvelope, type UserRequestLookup,
} from '@/services/Login';
import type { SessionRecord } from '@/types/session';
import { buildSessionRecord, PIN_PATH } from '@/controllers/auth/sessionRecord';
import { SUPPLIER_NOTICE, NICKNAME, untilNamed } from './CreateFastCtrl';
import { updateSession, type RecordStore } from './sessionUpdate';
import { companyChecks, emptyCompany, isSignupEmail } from './validators';
import { attempt, underOverlay } from './sending';

// A company-less account: its own company, the team it joins (an invitation,
// its own request), and the name its team sees.

export const SETUP_TEAM = 'setup-team';
export const JOIN_TEAM = 'join-team';
export const DELIVERY_HOME = 'menudeal/pedidos/activos';

export const TEXTS = {
  creating: 'Creando la cuenta...',
  declineTitle: 'No aceptar',
  declineText: '¿ Quieres anular la solicitud de la empresa  y volver al principio ?',
  waitTitle: 'Autorización pendiente',
  waitText: 'Todavía no hemos recibido respuesta de tu solicitud',
  refusedTitle: 'Autorización rechazada',
  refusedText: 'No han aceptado tu solicitud',
  failTitle: 'Error en la solicitud',
  failText: 'Ha habido un error , logueate de nuevo e intentalo otra vez. Si siguen los errores contacta con Torvelin .',
  failButton: 'Volver a intentar',
} as const;

export interface AccountDeps extends RecordStore {
  createCompany(form: CompanyForm, id: number | string): Promise<ResultEnvelope<AccountData>>;
  requestTo(request: InvitationRequest, id: number | string): Promise<ResultEnvelope<JoinStatus>>;
  cancelarInvitacion(id: number | string): Promise<ResultEnvelope<never>>;
  solicitudPendiente(email: string): Promise<ResultEnvelope<AccountData>>;
  emailInUserRequest(email: string): Promise<ResultEnvelope<UserRequestLookup>>;
  guardarNombre(id: number | string, name: string): Promise<ResultEnvelope<never>>;
  aceptarInvitacion(id: number | string, name: string, email: string): Promise<ResultEnvelope<AccountData>>;
  /** Opens a screen with a history entry. */
  go(path: string): Promise<void>;
  /** Opens a screen as the bottom of the history. */
  startFresh(path: string): Promise<void>;
  signOut(): Promise<void>;
  showOverlay(text: string): Promise<void>;
  hide(): Promise<void>;
  pop(title: string, text: string, button?: string): Promise<void>;
  /** A pop-up with a cancel and a confirm button; true when confirmed. */
  confirm(title: string, text: string, no: string, yes: string): Promise<boolean>;
  cannotTravel(text: string): boolean;
  travelMessage: string;
}


const idOf = (r: SessionRecord): number | string => r.business?.id ?? '';
const correoOf = (r: SessionRecord): string => r.business?.correo ?? '';

/** The loose test of `business.request` against a state: the text "0" counts as 0. */
export function requestValue(record: SessionRecord, value: 0 | 1 | null): boolean {
  const r = record.business?.request as unknown;
  if (value === null) return r === null || r === undefined;
  // `Number('')` is 0, so without the test for empty text a blank request would pass as state 0.
  // The text "1" gives 1 and matches only 1; an empty text matches none of the three values.
  return r !== null && r !== undefined && r !== '' && Number(r) === value;
}

/**
 * The join look-up: an invitation or a pending request for the account's
 * address opens the team joining, anything else (a failed look-up too) the company set-up.
 */
export async function isAnonimous(deps: AccountDeps): Promise<string> {
  const answer = await attempt(() => deps.emailInUserRequest(correoOf(deps.load())));
  const found = answer?.mensaje === VERDICT.conUserRequest;
  const path = found ? JOIN_TEAM : SETUP_TEAM;
  updateSession(deps, (r) => {
    const data = answer?.data ?? {};
    if (found) {
      r.business = { ...(r.business ?? {}) };
      // Status 0 must get through, so the test is against null and undefined, not truthiness; a
      // field missing from the answer leaves the stored one.
      if (data.status !== null && data.status !== undefined) r.business.request = data.status;
      if (data.organization !== null && data.organization !== undefined) r.business.name = data.organization;
      if (data.contactName !== null && data.contactName !== undefined) r.profile = { ...(r.profile ?? {}), name: data.contactName };
    }
    r.app = { ...(r.app ?? {}), path };
  });
  await deps.startFresh(path);
  return path;
}

/** The company forms of a company-less account (restaurant or supplier). */
export function CompanyCtrl(deps: AccountDeps, dtype: CompanyKind) {
  const form = reactive(emptyCompany());
  const errores = ref<Errores>({});
  const sending = ref(false);
  const checks = computed(() => companyChecks(form));
  const travelError = computed(() =>
    [form.companyname, form.cif, form.invitationCode].some((v) => deps.cannotTravel(v)) ? deps.travelMessage : '',
  );
  const canSend = computed(() => checks.value.complete && travelError.value === '' && !sending.value);

  async function createCompany(): Promise<void> {
    if (!canSend.value) return;
    const sent: CompanyForm = { dtype, companyname: form.companyname, cif: form.cif, phoneNumber: form.phoneNumber, cp: form.cp };
    if (dtype === 'Customer' && form.invitationCode !== '') sent.invitationCode = form.invitationCode;
    // The id is read inside the callback, after the overlay is up, so it belongs to the record
    // stored at the moment of sending.
    const answer = await underOverlay(deps, sending, TEXTS.creating, () => deps.createCompany(sent, idOf(deps.load())));
    if (!answer) return;
    errores.value = answer.errores ?? {};
    if (answer.mensaje === VERDICT.ok && answer.data) {
      // A whole new record replaces the stored one, with its path on the nickname. The supplier
      // verdict below saves nothing and goes straight to its notice.
      deps.save(untilNamed(buildSessionRecord('signUp', answer.data)));
      await deps.startFresh(NICKNAME);
    } else if (answer.mensaje === VERDICT.supplier) {
      await deps.startFresh(SUPPLIER_NOTICE);
    }
  }

  return { form, errores, sending, checks, travelError, canSend, createCompany };
}

/**
 * The join-request sheet's form; its record comes fresh from the store when it sends. Built with the CIF
 * chosen; once closed with its cross it opens again with no identifier chosen.
 */
export function JoinRequestCtrl(deps: AccountDeps, onSent: () => void) {
  const form = reactive({ poki: 'nif' as '' | 'nif' | 'email', name: '', nif: '', email: '' });
  const touchedKeys = new Set<'nif' | 'email' | 'name'>();
  const error = ref('');
  const sending = ref(false);

  function choose(poki: 'nif' | 'email'): void {
    form.poki = poki;
    // Choosing one identifier empties the other.
    if (poki === 'nif') {
      form.email = '';
      touchedKeys.delete('email');
    } else {
      form.nif = '';
      touchedKeys.delete('nif');
    }
  }

  // Input has to come through here: `request` adds an identifier only when its key was marked, so
  // a value written straight into `form` would satisfy `canSend` and still be left out of the
  // request.
  function type(key: 'name' | 'nif' | 'email', value: string): void {
    form[key] = value;
    touchedKeys.add(key);
  }

  const emailWrong = computed(() => form.poki === 'email' && form.email !== '' && !isSignupEmail(form.email));
  // All three fields are tested, the unchosen identifier too; `choose` empties that one, so its
  // text can't keep the form blocked.
  const travelError = computed(() => ([form.name, form.nif, form.email].some((v) => deps.cannotTravel(v)) ? deps.travelMessage : ''));
  // A request must name a company: an identifier chosen and filled, as well as the name.
  const canSend = computed(() => {
    if (form.name.trim() === '' || travelError.value !== '' || sending.value) return false;
    // Trimming serves the test only: three spaces count as empty, while " B1 " passes and is sent
    // with its spaces.
    if (form.poki === 'nif') return form.nif.trim() !== '';
    if (form.poki === 'email') return form.email !== '' && !emailWrong.value;
    return false;
  });

  function request(): InvitationRequest {
    // `canSend` has turned away an empty `poki` before this runs, so the fallback stands for a
    // chosen 'nif'.
    const sent: InvitationRequest = { poki: form.poki === 'email' ? 'email' : 'nif', name: form.name };
    if (touchedKeys.has('nif') && form.poki === 'nif') sent.nif = form.nif;
    if (touchedKeys.has('email') && form.poki === 'email') sent.email = form.email;
    return sent;
  }

  async function requestTo(): Promise<void> {
    if (!canSend.value) return;
    sending.value = true;
    const answer = await attempt(() => deps.requestTo(request(), idOf(deps.load())));
    sending.value = false;
    if (!answer) return;
    error.value = answer.errores?.['error'] ?? '';
    if (answer.mensaje !== VERDICT.ok) return;
    updateSession(deps, (r) => {
      // An ok answer without a status stores null, which keeps the screen on its request block;
      // status 1 moves it to pending.
      r.business = { ...(r.business ?? {}), request: answer.data?.status ?? null };
      r.app = { ...(r.app ?? {}), path: JOIN_TEAM };
    });
    close();
    // The store must be written before `onSent`, which reloads the joining screen's record from
    // it.
    onSent();
  }

  const open = ref(false);
  function close(): void {
    form.poki = '';
    form.name = '';
    form.nif = '';
    form.email = '';
    touchedKeys.clear();
    error.value = '';
    open.value = false;
  }

  return { form, error, sending, emailWrong, travelError, canSend, open, choose, type, requestTo, close };
}

/** The team joining screen: one block by the record's join state, switched in place. */
export function JoinTeamCtrl(deps: AccountDeps) {
  const record = ref<SessionRecord>(deps.load());
  const refresh = (): void => {
    // `block` depends on this ref and not on the store, so a write that stays on this screen needs
    // a refresh after it to show.
    record.value = deps.load();
  };
  // Status 0 or "0" gives the invitation, 1 the pending block, null or absent the request form;
  // another value, such as 2, gives none.
  const block = computed<'invitation' | 'pending' | 'request' | 'none'>(() => {
    if (requestValue(record.value, 0)) return 'invitation';
    if (requestValue(record.value, 1)) return 'pending';
    if (requestValue(record.value, null)) return 'request';
    return 'none';
  });
  const sending = ref(false);
  const modal = JoinRequestCtrl(deps, refresh);

  /** Runs one write at a time: a second tap while one is on its way sends nothing. */
  async function once(work: () => Promise<void>): Promise<void> {
    if (sending.value) return;
    // Raised before the first await, so a second tap in the same moment finds it set; it stays up
    // while a dialog waits for its answer.
    sending.value = true;
    try {
      await work();
    } finally {
      sending.value = false;
    }
  }

  const cancelarInvitacion = () =>
    once(async () => {
      if (!(await deps.confirm(TEXTS.declineTitle, TEXTS.declineText, 'Cancelar', 'Eliminar'))) return;
      const answer = await attempt(() => deps.cancelarInvitacion(idOf(deps.load())));
      if (answer?.mensaje !== VERDICT.ok) return;
      updateSession(deps, (r) => {
        // Null puts the screen on the request block, and the company name that `isAnonimous` may
        // have stored goes with the invitation.
        r.business = { ...(r.business ?? {}), request: null, name: null };
      });
      refresh();
    });

  const solicitudPendiente = () =>
    once(async () => {
      const answer = await attempt(() => deps.solicitudPendiente(correoOf(deps.load())));
      if (!answer) return;
      if (answer.mensaje === VERDICT.ok && answer.data) {
        const next = buildSessionRecord('approved', answer.data);
        const tipo = answer.data.tipo;
        // The path saved here and the screen opened below have to agree, so 'Repartidor' changes
        // both; other roles start from the PIN path set by `buildSessionRecord`.
        if (tipo === 'Repartidor' && next.app) next.app.path = DELIVERY_HOME;
        deps.save(next);
        if (tipo === 'Anonimous') {
          // Must follow the save: the look-up takes its address from the stored record and then
          // writes its own path over the PIN one. It navigates by itself, and the refresh covers
          // the case where it lands on this same screen.
          await isAnonimous(deps);
          refresh();
        } else await deps.startFresh(tipo === 'Repartidor' ? DELIVERY_HOME : PIN_PATH);
      } else if (answer.mensaje === VERDICT.wait) {
        await deps.pop(TEXTS.waitTitle, TEXTS.waitText);
      } else if (answer.mensaje === VERDICT.borrado) {
        updateSession(deps, (r) => {
          r.business = { ...(r.business ?? {}), request: null };
        });
        // Refreshed before the pop-up, so the request form is already behind the notice. The
        // company name stays in the record here, unlike after a cancelled invitation.
        refresh();
        await deps.pop(TEXTS.refusedTitle, TEXTS.refusedText);
      }
    });

  return { record, block, sending, modal, refresh, cancelarInvitacion, solicitudPendiente, unirme: () => deps.go(NICKNAME) };
}

/** The nickname: a new company's manager names itself; an invited user accepts with it. */
export function NicknameCtrl(deps: AccountDeps) {
  const name = ref(deps.load().profile?.name ?? '');
  // A company just made has nothing behind its nickname; an invited user goes back to the invitation.
  const newCompany = (type: unknown): boolean => type === 'Supplier' || type === 'Customer';
  // Worked out once from the record at opening: 'Customer' or 'Supplier' gives false, another type
  // or none gives true.
  const canGoBack = !newCompany(deps.load().business?.type);
  const sending = ref(false);
  const travelError = computed(() => (deps.cannotTravel(name.value) ? deps.travelMessage : ''));
  const canSend = computed(() => name.value.trim() !== '' && travelError.value === '' && !sending.value);

  async function terminar(): Promise<void> {
    if (!canSend.value) return;
    sending.value = true;
    try {
      const record = deps.load();
      // Held apart from the ref, so an edit while the request is on its way cannot make the saved
      // name differ from the one sent.
      const typed = name.value;
      const type = record.business?.type;
      if (newCompany(type)) {
        const answer = await attempt(() => deps.guardarNombre(idOf(record), typed));
        // Neither a failure nor a refusal touches the record: its path stays as it was and the
        // name can be sent again.
        if (answer?.mensaje !== VERDICT.ok) return;
        updateSession(deps, (r) => {
          r.profile = { ...(r.profile ?? {}), name: typed };
          r.app = { ...(r.app ?? {}), path: PIN_PATH };
        });
        await deps.startFresh(PIN_PATH);
        return;
      }
      const answer = await attempt(() => deps.aceptarInvitacion(idOf(record), typed, correoOf(record)));
      // A request that fails keeps the user here to try again; an answer that refuses, or an ok
      // one without data, ends in the pop-up and a sign-out.
      if (!answer) return;
      if (answer.mensaje === VERDICT.ok && answer.data) {
        deps.save(buildSessionRecord('signUp', answer.data));
        await deps.startFresh(PIN_PATH);
        return;
      }
      await deps.pop(TEXTS.failTitle, TEXTS.failText, TEXTS.failButton);
      await deps.signOut();
    } finally {
      sending.value = false;
    }
  }

  return { name, sending, travelError, canSend, canGoBack, terminar };
}
