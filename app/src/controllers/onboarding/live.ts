/*
 * Binds the onboarding controllers' ports to the Login service, the store and the app's helpers.
 * Both factories return a new object per call over the same services, so controllers meet in the
 * store and not in these objects. Loading the module also registers the password's drop at
 * sign-out.
 */
import { Login } from '@/services/Login';
import { store } from '@/platform/store';
import { cannotTravel, hide, popOkButton, redirect, replaceWith, showOverlay, startFresh, TEXTO_NO_ENVIABLE } from '@/app/helpers';
import { desconectar, onSignOut } from '@/app/signout';
import { askYesNo } from '@/controllers/shared/dialogs';
import type { AccountDeps } from './CreateAccountCtrl';
import type { CreateFastDeps } from './CreateFastCtrl';
import { draftPassword } from './signupDraft';

// The onboarding controllers' ports, wired to the app's services and helpers.

// A sign-out forgets the sign-up password too.
onSignOut(draftPassword.drop);

const overlay = (text: string) => showOverlay(text, { spinner: true });

export function createFastDeps(): CreateFastDeps {
  return {
    store,
    createFastOne: (f) => Login.createFastOne(f),
    createCompanyFast: (d) => Login.createCompanyFast(d),
    save: Login.save,
    go: redirect,
    startFresh,
    replace: replaceWith,
    showOverlay: overlay,
    hide,
    pop: (title, text) => popOkButton(title, text),
    cannotTravel,
    travelMessage: TEXTO_NO_ENVIABLE,
  };
}

export function accountDeps(): AccountDeps {
  return {
    load: Login.load,
    save: Login.save,
    // The arrows call each method on `Login` itself, so it keeps its `this`; `load` and `save` go
    // over as bare references and run without it.
    createCompany: (f, id) => Login.createCompany(f, id),
    requestTo: (r, id) => Login.requestTo(r, id),
    cancelarInvitacion: (id) => Login.cancelarInvitacion(id),
    solicitudPendiente: (e) => Login.solicitudPendiente(e),
    emailInUserRequest: (e) => Login.emailInUserRequest(e),
    guardarNombre: (id, n) => Login.guardarNombre(id, n),
    aceptarInvitacion: (id, n, e) => Login.aceptarInvitacion(id, n, e),
    go: redirect,
    startFresh,
    signOut: desconectar,
    showOverlay: overlay,
    hide,
    // A call with its own label, such as the failed acceptance, also gets 'tv-bold'; the waiting
    // and refused notices get 'Entendido' without it.
    pop: (title, text, button) => popOkButton(title, text, button ?? 'Entendido', button ? 'tv-bold' : undefined),
    confirm: askYesNo,
    cannotTravel,
    travelMessage: TEXTO_NO_ENVIABLE,
  };
}
