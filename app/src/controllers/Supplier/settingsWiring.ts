/*
 * Builds the settings sheet's controller on the real session, login, pop-ups and sign-out. It
 * holds no state of its own: each call of the factory makes a new controller over the same shared
 * services.
 */
import { IosKeyboard, popAutomaticMarkup, popOkButton } from '@/app/helpers';
import { desconectar } from '@/app/signout';
import { User } from '@/services/User';
import { Login } from '@/services/Login';
import { dialogs } from '@/controllers/shared/ports';
import { dismissTopSheet } from '@/controllers/shared/sheets';
import { AjustesSuppCtrl } from './AjustesSuppCtrl';
import { askPinChange } from './pinChangePrompt';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The supplier's settings sheet on the app's own services; tests build the controller on fakes instead. */
export function ajustesSuppScreen() {
  return AjustesSuppCtrl({
    session: { load: User.load, save: User.save },
    checkPassword: (code, password) => Login.comprobarPassword(code, password),
    prompt: askPinChange,
    alert: (title, text) => popOkButton(title, text),
    notice: popAutomaticMarkup,
    dialogs,
    // Dismisses whichever sheet is on top, so it must run while the settings sheet is the
    // uppermost one.
    closeSheet: () => dismissTopSheet(),
    signOut: desconectar,
    keyboard: IosKeyboard,
    wait,
  });
}
