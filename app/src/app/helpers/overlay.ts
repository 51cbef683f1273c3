import { loadings } from '../overlays';
import { escapeHtml } from './escape';

// One overlay for the whole app: showing it again replaces its text, and one
// hide removes it whatever it shows (the watchdog's notices included).
//
// Every show and hide only records what is wanted and queues a step; the steps
// run one after another, each bringing the screen to what is wanted at that
// moment. So a new overlay is never built while the last one is still being
// taken down or built, and whatever came last is what stays.
interface Wanted {
  /** The message as it goes to Ionic (already escaped). */
  message: string;
  spinner: boolean;
}

let wanted: Wanted | null = null;
// The overlay on the screen (or being presented), at most one.
let overlay: HTMLIonLoadingElement | null = null;
let queue: Promise<void> = Promise.resolve();

function apply(el: HTMLIonLoadingElement, want: Wanted): void {
  el.message = want.message;
  el.spinner = want.spinner ? 'crescent' : null;
}

async function takeDown(el: HTMLIonLoadingElement): Promise<void> {
  try {
    // false when it was never presented: then it is only taken out of the page
    if (await el.dismiss()) return;
  } catch {
    // already gone
  }
  el.remove();
}

async function step(): Promise<void> {
  const want = wanted;
  if (want === null) {
    const el = overlay;
    overlay = null;
    if (el) await takeDown(el);
    return;
  }
  if (overlay) {
    apply(overlay, want);
    return;
  }
  let controller: Awaited<ReturnType<typeof loadings>>;
  try {
    controller = await loadings();
  } catch {
    // The overlay's code could not be fetched (no connection, never shown before): nothing shows, and
    // whoever waits on it goes on rather than hanging.
    return;
  }
  const el = await controller.create({
    message: want.message,
    spinner: want.spinner ? 'crescent' : null,
    animated: false,
    cssClass: 'tv-overlay',
  });
  overlay = el;
  void el.onDidDismiss().then(() => {
    if (overlay === el) overlay = null;
  });
  await el.present();
  // A new text asked for while it was being built; a hide asked for meanwhile has its own step queued.
  if (wanted && overlay === el) apply(el, wanted);
}

function settle(): Promise<void> {
  queue = queue.then(step).catch(() => {
    // a failed step leaves the next one to try again
  });
  return queue;
}

/** Puts `text` (shown as text) on the overlay; `spinner` adds the loading ring that list pages show. */
export function showOverlay(text: string, opts: { spinner?: boolean } = {}): Promise<void> {
  // Ionic renders a loading message as markup, like a pop-up's.
  wanted = { message: escapeHtml(text), spinner: opts.spinner ?? false };
  // Already up: the new text shows at once, without waiting for the queue.
  if (overlay) apply(overlay, wanted);
  return settle();
}

export function show(): Promise<void> {
  return showOverlay('Loading...', { spinner: true });
}

export function hide(): Promise<void> {
  wanted = null;
  return settle();
}
