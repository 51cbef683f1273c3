import { loadings } from '../overlays';
import { escapeHtml } from './escape';

// One overlay for the whole app: showing it again replaces its text, and one
// hide removes it whatever it shows (the watchdog's notices included).
let overlay: HTMLIonLoadingElement | null = null;
let creating: Promise<void> | null = null;
// The overlay's message as it goes to Ionic (already escaped), or null once hidden.
let wanted: string | null = null;
let wantedSpinner = false;

// Read through a call: the overlay is set inside a closure, out of the compiler's sight.
function currentOverlay(): HTMLIonLoadingElement | null {
  return overlay;
}

async function dismissOverlay(): Promise<void> {
  const el = overlay;
  overlay = null;
  if (el) {
    try {
      await el.dismiss();
    } catch {
      // already gone
    }
  }
}

async function ensureOverlay(): Promise<void> {
  if (overlay) return;
  if (!creating) {
    creating = (async () => {
      const el = await (await loadings()).create({
        message: wanted ?? '',
        spinner: wantedSpinner ? 'crescent' : null,
        animated: false,
        cssClass: 'tv-overlay',
      });
      overlay = el;
      void el.onDidDismiss().then(() => {
        if (overlay === el) overlay = null;
      });
      await el.present();
    })().finally(() => {
      creating = null;
    });
  }
  try {
    await creating;
  } catch {
    // The overlay's code could not be fetched (no connection, never shown before): nothing shows, and
    // whoever waits on it goes on rather than hanging.
    return;
  }
  // hide() or a new text may have come while the overlay was being built
  const built = currentOverlay();
  if (wanted === null) await dismissOverlay();
  else if (built) built.message = wanted;
}

/** Puts `text` (shown as text) on the overlay; `spinner` adds the loading ring that list pages show. */
export async function showOverlay(text: string, opts: { spinner?: boolean } = {}): Promise<void> {
  // Ionic renders a loading message as markup, like a pop-up's.
  wanted = escapeHtml(text);
  wantedSpinner = opts.spinner ?? false;
  if (overlay) {
    overlay.message = wanted;
    overlay.spinner = wantedSpinner ? 'crescent' : null;
    return;
  }
  await ensureOverlay();
}

export function show(): Promise<void> {
  return showOverlay('Loading...', { spinner: true });
}

export async function hide(): Promise<void> {
  wanted = null;
  if (creating) return; // taken down as soon as it is built
  await dismissOverlay();
}
