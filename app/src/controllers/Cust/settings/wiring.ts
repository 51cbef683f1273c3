import { IosKeyboard, isDemoUser, popAutomaticMarkup, popOkButton } from '@/app/helpers';
import { desconectar } from '@/app/signout';
import { root } from '@/app/root';
import { User } from '@/services/User';
import { Login } from '@/services/Login';
import { takePhoto } from '@/platform/camera';
import { dialogs, nav, overlays } from '@/controllers/shared/ports';
import { dismissTopSheet, openNamedSheet } from '@/controllers/shared/sheets';
import { SettingsCtrl, type SettingsDeps } from '@/controllers/shared/settings/SettingsCtrl';
import { PerfilRestoCtrl, type PerfilResto } from './PerfilRestoCtrl';
import { askSecret } from '@/controllers/shared/settings/secretPrompt';

// The settings screen and its profile form on the app's own services; tests build the controllers
// on fakes instead.

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const alert = (title: string, text: string) => popOkButton(title, text);

/** A new profile form, for one visit of the settings screen. */
export function profileForVisit(): PerfilResto {
  const ctrl: PerfilResto = PerfilRestoCtrl({
    session: { load: User.load, save: User.save, saveUserStorage: User.saveUserStorage },
    saveChanges: (record) => User.saveChanges(record),
    savePhoto: (dataUrl) => User.savePhoto(dataUrl),
    takePhoto: (source) => takePhoto({ source, maxWidth: 1654, maxHeight: 2339, quality: 50 }),
    captured(dataUrl) {
      root.imgURI = dataUrl;
      root.reloadAlbaranes = 1;
    },
    overlays,
    alert,
    notice: popAutomaticMarkup,
    wait,
    sheets: {
      async open(name) {
        await openNamedSheet(name, { ctrl });
      },
      async close() {
        await dismissTopSheet();
      },
    },
  });
  return ctrl;
}

/** What a role's settings screen holds beyond the kit's: the level changes where it has levels, the sign-out's wait. */
export type SettingsRole = Pick<SettingsDeps, 'levels' | 'signOutWait'>;

export function settingsScreen(role: SettingsRole) {
  const profile = profileForVisit();
  const ctrl = SettingsCtrl({
    session: { load: User.load, save: User.save },
    ...role,
    checkPassword: (code, password) => Login.comprobarPassword(code, password),
    dialogs,
    secret: askSecret,
    alert,
    notice: popAutomaticMarkup,
    nav,
    signOut: desconectar,
    isDemo: isDemoUser,
    keyboard: IosKeyboard,
    wait,
    openProfile: () => profile.open(),
  });
  return { ctrl, profile };
}
