import type { ResultEnvelope } from '@torvelin/contract';
import type { SessionRecord } from '@/types/session';
import type { DialogPort } from '@/controllers/shared/ports';
import type { PinChangePrompt } from './pinChangePrompt';

export interface AjustesSuppDeps {
  session: { load(): SessionRecord; save(record: SessionRecord): void };
  checkPassword(code: string, password: string): Promise<ResultEnvelope<never>>;
  prompt(p: PinChangePrompt): Promise<void>;
  /** A pop-up with a text shown as text and one button. */
  alert(title: string, text: string): Promise<void>;
  /** A notice of the app's own fixed markup that closes itself after `ms`. */
  notice(title: string, trustedHtml: string, ms: number): Promise<void>;
  dialogs: Pick<DialogPort, 'yesNo'>;
  closeSheet(): Promise<unknown>;
  signOut(): Promise<void>;
  keyboard(open: boolean): void;
  wait(ms: number): Promise<void>;
}

/** The new PIN: exactly four digits, a leading zero allowed. */
export const isNumber4 = (pin: string): boolean => /^[0-9]{4}$/.test(pin);

/** The supplier's settings sheet: the PIN change, checked by the account password, and sign-out. */
export function AjustesSuppCtrl(d: AjustesSuppDeps) {
  function newPinBySecure(): Promise<void> {
    return d.prompt({
      cancelled: () => d.keyboard(false),
      async next(password, pin) {
        let answer: ResultEnvelope<never>;
        try {
          answer = await d.checkPassword(d.session.load().app?.codigoApp ?? '', password);
        } catch {
          // No answer: the pop-up stays with its entries; a lost connection is the watchdog's to report.
          return false;
        }
        if (answer?.mensaje === 'ok' && isNumber4(pin)) {
          // Read now, not when the sheet was built: whatever changed the record since then is kept.
          const stored = d.session.load();
          d.session.save({ ...stored, profile: { ...stored.profile, pin } });
          await d.wait(200);
          void d.notice('Pin cambiado OK', 'Tu pin ha cambiado correctamente<br/><h2>Enhorabuena</h2>', 1300);
          return true;
        }
        void d.alert('Error!', 'Pin o password incorrecto. ' + (answer?.errores?.errorPassword ?? ''));
        return false;
      },
    });
  }

  async function logOut(): Promise<void> {
    if (!(await d.dialogs.yesNo('Cerrar sesión', '¿ Quieres cerrar la sesión y salir?', 'Cancelar', 'Sí, salir'))) return;
    await d.closeSheet();
    await d.wait(500);
    await d.signOut();
  }

  return { newPinBySecure, logOut, close: () => d.closeSheet() };
}
