// What shows over the screen and takes a back step before the screen does: Ionic's overlays (sheets, alerts,
// action sheets, pickers), the app's own entry pop-ups and an open side menu.

interface OverlayElement extends Element {
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const IONIC_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

/** The Ionic overlay showing on top, if any (one being closed no longer counts): the last one presented. */
export function topOverlay(doc: Document = document): OverlayElement | null {
  const open = Array.from(doc.querySelectorAll<OverlayElement>(IONIC_OVERLAYS)).filter(
    (m) => !m.classList.contains('overlay-hidden') && m.presented !== false,
  );
  return open.at(-1) ?? null;
}

/**
 * True when Escape should act as the back button: a sheet or pop-up that does not close itself on Escape
 * (Ionic closes only those that a tap beside them closes), or one of the app's own entry pop-ups.
 */
export function escapeIsBack(doc: Document = document): boolean {
  const top = topOverlay(doc) as (OverlayElement & { backdropDismiss?: boolean }) | null;
  if (top) return top.backdropDismiss === false;
  return doc.querySelector('.prompt-backdrop') !== null;
}

/** True while anything a back step closes first is showing: an overlay, an entry pop-up, an open side menu. */
export function somethingOnTop(doc: Document = document): boolean {
  return topOverlay(doc) !== null || doc.querySelector('.prompt-backdrop') !== null || doc.querySelector('ion-menu.show-menu') !== null;
}

/**
 * Closes the overlay on top as the back button would: a sheet as closed with no result, an alert or an
 * action sheet as cancelled (its "no"), so the back step never chooses for the user.
 */
export async function closeTopOverlay(doc: Document = document): Promise<boolean> {
  const top = topOverlay(doc);
  if (!top) return false;
  await (top.tagName === 'ION-MODAL' ? top.dismiss() : top.dismiss(undefined, 'cancel'));
  return true;
}
