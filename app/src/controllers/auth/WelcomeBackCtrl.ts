import { reactive, ref } from 'vue';
import { VERDICT, type AccountData, type Errores, type ResultEnvelope, type SignInForm } from '@/services/Login';
import type { SessionRecord } from '@/types/session';
import { buildSessionRecord, PIN_PATH, signInRoute } from './sessionRecord';

// Sign-in: the answer becomes the session record, and the role decides the
// next screen (the staff straight to their order lists, a user without a
// company to the company set-up, everyone else to the PIN screen).

export const NO_CONNECTION = 'No se ha podido conectar con el servidor. Comprueba tu conexión e inténtalo de nuevo.';
export const SERVER_FAILED = 'El servidor no ha podido atender la petición. Inténtalo de nuevo en unos minutos.';

export interface WelcomeBackDeps {
  loginAccount(form: SignInForm): Promise<ResultEnvelope<AccountData>>;
  save(record: SessionRecord): void;
  /** Device key reader (the push keys `regId`, `device`, `version`). */
  deviceKey(key: string): string | null;
  setLevel(level: unknown): void;
  /** Opens the next screen as the first of the session. */
  open(path: string): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  cannotTravel(text: string): boolean;
  travelMessage: string;
  /**
   * The join look-up of an account without a company: it opens the team
   * joining when an invitation or a request of the account's address waits, else the company set-up.
   */
  joinLookUp?(): Promise<void>;
  /** The analytics tracker, where start-up has started one (Android). */
  tracker?: SignInTracker | null;
}

export interface SignInTracker {
  view(name: string): void;
  event(category: string, action: string, label: string, value: number): void;
  setUserId(id: number): void;
}

export function WelcomeBackCtrl(deps: WelcomeBackDeps) {
  if (deps.tracker) {
    deps.tracker.view('Logindo');
    deps.tracker.event('Category', 'Action', 'Label', 25);
    deps.tracker.setUserId(64);
  }
  const form = reactive({ username: '', password: '' });
  const errores = ref<Errores>({});
  const fieldErrors = reactive<{ username: string; password: string }>({ username: '', password: '' });
  const failure = ref('');
  const sending = ref(false);

  function checkFields(): boolean {
    fieldErrors.username = deps.cannotTravel(form.username) ? deps.travelMessage : '';
    fieldErrors.password = deps.cannotTravel(form.password) ? deps.travelMessage : '';
    return !fieldErrors.username && !fieldErrors.password;
  }

  function signInForm(): SignInForm {
    const regId = deps.deviceKey('regId');
    if (regId) {
      return {
        username: form.username,
        password: form.password,
        device: deps.deviceKey('device') ?? '',
        mobile: regId,
        version: deps.deviceKey('version') ?? '',
      };
    }
    return { username: form.username, password: form.password, mobile: '' };
  }

  async function comprobarLogin(): Promise<void> {
    failure.value = '';
    if (!checkFields() || sending.value) return;
    sending.value = true;
    await deps.show();
    let answer: ResultEnvelope<AccountData>;
    try {
      answer = await deps.loginAccount(signInForm());
    } catch (err) {
      const kind = err !== null && typeof err === 'object' ? (err as { kind?: unknown }).kind : undefined;
      failure.value = kind === 'http' ? SERVER_FAILED : NO_CONNECTION;
      return;
    } finally {
      sending.value = false;
      await deps.hide();
    }
    errores.value = answer.errores ?? {};
    if (answer.mensaje !== VERDICT.ok || !answer.data) return;
    const data = answer.data;
    deps.setLevel(data.level);
    const record = buildSessionRecord('signIn', data);
    const next = signInRoute(data.tipo);
    if (next !== PIN_PATH && record.app) record.app.path = next;
    deps.save(record);
    if (data.tipo === 'Anonimous' && deps.joinLookUp) await deps.joinLookUp();
    else await deps.open(next);
  }

  return { form, errores, fieldErrors, failure, sending, comprobarLogin };
}
