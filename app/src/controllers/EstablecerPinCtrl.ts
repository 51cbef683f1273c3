import { computed, ref } from 'vue';
import type { SessionRecord } from '@/types/session';
import { homePath } from './auth/sessionRecord';

// The PIN screen: the last step into a session. It stores the 4-digit
// purchase PIN on the device, saves the role's home as the screen resumed at
// every start and opens it. Demo accounts pass it without typing.

export const UNKNOWN_ROLE_TITLE = 'Cuenta no disponible';
export const UNKNOWN_ROLE_TEXT =
  'Tu tipo de cuenta no tiene pantalla de inicio en esta aplicación. Contacta con nosotros para activarla.';

export interface PinDeps {
  load(): SessionRecord;
  save(record: SessionRecord): void;
  isDemoUser(): boolean;
  demoPin: string;
  /** Opens the home as the first entry of the session. */
  open(path: string): Promise<void>;
  keyboard(open: boolean): void;
  setMenuCust(value: boolean): void;
  signOut(): Promise<void>;
  notice(title: string, html: string): Promise<void>;
}

const PIN_RULE = /^[0-9]{4}$/;

/** The error text of a 4-character entry; empty when it is a valid PIN. */
export function isNumber4(text: string): string {
  let error = '';
  if (text.includes('.')) error += " contiene '.' ,";
  if (/[^0-9.]/.test(text)) error += ' no es un número';
  return error;
}

export function EstablecerPinCtrl(deps: PinDeps) {
  const pin = ref('');
  const error = ref('');
  const valid = ref(false);
  const record = ref<SessionRecord>({});
  const demo = ref(false);
  const name = computed(() => record.value.profile?.name ?? '');

  function isPinOk(): void {
    const text = pin.value;
    const ok = PIN_RULE.test(text);
    if (text.length === 4 && !ok) error.value = isNumber4(text);
    if (text.length === 0) error.value = '';
    if (ok) {
      error.value = '';
      deps.keyboard(false);
    }
    valid.value = ok;
  }

  async function savePin(): Promise<void> {
    if (!PIN_RULE.test(pin.value)) return;
    const current = deps.load();
    const home = homePath(current.business?.type);
    if (!home) {
      // A resume path of "splash" would leave this account stuck on the splash for ever.
      deps.keyboard(false);
      await deps.signOut();
      void deps.notice(UNKNOWN_ROLE_TITLE, UNKNOWN_ROLE_TEXT);
      return;
    }
    current.profile = { ...(current.profile ?? {}), pin: pin.value };
    current.app = { ...(current.app ?? {}), path: home };
    deps.save(current);
    deps.setMenuCust(true);
    await deps.open(home);
    deps.keyboard(false);
  }

  async function isDemo(): Promise<void> {
    if (!deps.isDemoUser()) return;
    pin.value = deps.demoPin;
    await savePin();
    deps.keyboard(false);
  }

  async function start(): Promise<void> {
    record.value = deps.load();
    pin.value = '';
    error.value = '';
    valid.value = false;
    demo.value = deps.isDemoUser();
    deps.keyboard(true);
    await isDemo();
  }

  return { pin, error, valid, name, demo, isPinOk, isNumber4, savePin, start };
}
