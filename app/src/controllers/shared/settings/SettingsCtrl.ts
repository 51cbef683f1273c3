import { reactive } from 'vue';
import type { ResultEnvelope } from '@torvelin/contract';
import type { SessionRecord } from '@/types/session';
import type { DialogPort, NavPort } from '@/controllers/shared/ports';
import type { SecretPrompt } from './secretPrompt';
import { isNewPin } from '@/controllers/Cust/settings/profileRules';

export interface SettingsDeps {
  session: { load(): SessionRecord; save(record: SessionRecord): void };
  /** The interface level's changes; a role without levels has none. */
  levels?: { subirNivel(): Promise<void>; bajarNivel(): Promise<void> };
  /** How long the sign-out waits after its pop-up closed. */
  signOutWait: number;
  checkPassword(code: string, password: string): Promise<ResultEnvelope<never>>;
  dialogs: DialogPort;
  /** The PIN pop-ups. */
  secret(prompt: SecretPrompt): Promise<void>;
  /** A pop-up with a text shown as text and one button. */
  alert(title: string, text: string): Promise<void>;
  /** A notice of the app's own fixed markup that closes itself after `ms`. */
  notice(title: string, trustedHtml: string, ms: number): Promise<void>;
  nav: NavPort;
  signOut(): Promise<void>;
  isDemo(): boolean;
  keyboard(open: boolean): void;
  wait(ms: number): Promise<void>;
  /** Opens the profile form of this visit. */
  openProfile(): Promise<void>;
}

const LEVEL_UP = {
  title: 'Desbloquear interfaz avanzada',
  text: 'La aplicación aporta más utilidades ocultas para los usuarios noveles, ¿quiere desbloquearlas?',
};
const LEVEL_DOWN = {
  title: 'Volver a interfaz básica',
  text: 'Si la aplicación le resulta menos atractiva o no hace uso de todas las catacterísticas, puede usar la interfaz básica. ¿Está de acuerdo?',
};

/** A role's settings: the restaurant profile, the PIN change, the interface level where the role has one, sign-out. */
export function SettingsCtrl(deps: SettingsDeps) {
  const record = deps.session.load();
  // A record without a level (a quick sign-up) counts as a beginner's.
  const level = Number(record.profile?.level ?? 0);
  const state = reactive({ level, demo: deps.isDemo() });

  const showsLevelUp = () => state.level < 2;
  const showsLevelDown = () => state.level > 1;

  async function changeLevel(to: 1 | 2): Promise<void> {
    const texts = to === 2 ? LEVEL_UP : LEVEL_DOWN;
    const levels = deps.levels;
    if (!levels) return;
    if (!(await deps.dialogs.yesNo(texts.title, texts.text, 'CANCELAR', 'SÍ'))) return;
    try {
      await (to === 2 ? levels.subirNivel() : levels.bajarNivel());
    } catch {
      // The server kept the old level: so does the device.
      return;
    }
    const stored = deps.session.load();
    deps.session.save({ ...stored, profile: { ...stored.profile, level: to } });
    await deps.nav.replace('splash');
  }

  const cancelPin = () => deps.keyboard(false);

  function newPinBySecure2(): Promise<void> {
    return deps.secret({
      title: 'Cambio de PIN',
      text: 'Introduzca un pin nuevo de cuatro cifras numéricas, le permitirá hacer compras seguras. ',
      label: 'Pin nuevo:',
      cancelled: cancelPin,
      async next(pin) {
        if (!isNewPin(pin)) {
          void deps.alert('Error', 'Introduzca cuatro números. ');
          return false;
        }
        const stored = deps.session.load();
        deps.session.save({ ...stored, profile: { ...stored.profile, pin } });
        void deps.wait(200).then(() =>
          deps.notice('Pin cambiado OK', 'Tu pin ha cambiado correctamente<br/><h2>Enhorabuena</h2>', 1300),
        );
        return true;
      },
    });
  }

  function newPinBySecure(): Promise<void> {
    return deps.secret({
      title: 'Cambio de PIN',
      text: 'Introduzca su contraseña',
      label: 'Contraseña:',
      cancelled: cancelPin,
      async next(password) {
        let answer: ResultEnvelope<never>;
        try {
          answer = await deps.checkPassword(deps.session.load().app?.codigoApp ?? '', password);
        } catch {
          return false;
        }
        if (answer.mensaje === 'ok') {
          void newPinBySecure2();
          return true;
        }
        void deps.alert('Error', answer.errores?.errorPassword ?? '');
        return false;
      },
    });
  }

  async function logOut(): Promise<void> {
    if (!(await deps.dialogs.yesNo('Cerrar sesión', '¿ Quieres cerrar la sesión y salir?', 'Cancelar', 'Sí, salir'))) return;
    await deps.wait(deps.signOutWait);
    await deps.signOut();
  }

  return {
    state,
    showsLevelUp,
    showsLevelDown,
    subirNivel: () => changeLevel(2),
    bajarNivel: () => changeLevel(1),
    newPinBySecure,
    logOut,
    viewPerfilResto: () => deps.openProfile(),
  };
}
