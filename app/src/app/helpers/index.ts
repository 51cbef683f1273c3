// Screen helpers every controller and page reaches without asking for a service,
// one module per concern.
export { redirect, replaceWith, startFresh } from './navigation';
export { show, hide, showOverlay } from './overlay';
export { escapeHtml } from './escape';
export { popOkButton, popOkMarkup, popAutomatic, popAutomaticMarkup } from './popups';
export { IosKeyboard } from './keyboard';
export { objectSize, changeSupplierComment } from './records';
/** @public for the chosen-company screen, which leaves its retry there */
export { setAskRequest } from './records';
export { isDemoUser, logOutDemo } from './demo';
export { cannotTravel, TEXTO_NO_ENVIABLE } from './texts';
export { onModalClosed, announceModalClosed, openSheet } from './sheets';
export { provideParentOps, useParentOps } from './layout';
