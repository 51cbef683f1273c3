import type { Component } from 'vue';
import { createSheet } from '../overlays';

const modalClosedListeners = new Set<() => void>();

/** Subscribe to "a sheet was closed"; returns the unsubscribe. */
export function onModalClosed(cb: () => void): () => void {
  modalClosedListeners.add(cb);
  return () => {
    modalClosedListeners.delete(cb);
  };
}

/** Tells every live screen, in the order they subscribed, that a sheet was closed. */
export function announceModalClosed(): void {
  for (const cb of [...modalClosedListeners]) {
    try {
      cb();
    } catch (err) {
      console.error(err);
    }
  }
}

/**
 * Opens a sheet built from a page; its closing is announced to every live screen.
 * Resolves with the sheet element once it shows.
 */
export async function openSheet(
  component: Component,
  componentProps?: Record<string, unknown>,
  opts: { cssClass?: string; backdropDismiss?: boolean; htmlAttributes?: Record<string, string> } = {},
): Promise<HTMLIonModalElement> {
  const modal = await createSheet({ component, componentProps, animated: false, ...opts });
  void modal.onDidDismiss().then(() => announceModalClosed());
  await modal.present();
  return modal;
}
