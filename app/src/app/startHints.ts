import { AREA_START_SCREENS } from '../areas';

// The screens a start usually opens right after the splash, with the page modules their route loads (its
// frame first). The build puts each one's code in a chunk of its own and writes the files of each into
// index.html, which asks for the saved screen's while the first load is still arriving (`prefetchStart`).
// A saved screen missing here simply starts without that head start.
// The roles' homes come from their areas (`startPages`).
export const START_SCREENS: Readonly<Record<string, readonly string[]>> = {
  ...AREA_START_SCREENS,
  welcome: ['templates/auth/welcome.vue'],
};

/** The device-store key the web stand-in of Preferences keeps the session record under. */
export const STORED_RECORD_KEY = 'CapacitorStorage.user';

/**
 * Runs inline in index.html, before the entry script: finds the screen the splash will open (the saved
 * path of the session record, or the welcome screen when the device holds none) and asks the browser for
 * that screen's files while the first load is still arriving: its scripts as module preloads, its styles
 * as style sheets (scoped to the screen's own parts). A hint that fails or goes unused changes nothing:
 * the screen's own import fetches a script that is not there yet, as it always does, and a style sheet that
 * fails is asked for once more. On a device the files are local and the store is
 * not the page's, so nothing is done there. Self-contained (the build writes its text into the page), and
 * silent on any trouble.
 */
export function prefetchStart(win: Window, files: Record<string, string[]>, key: string): void {
  try {
    const native = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (native && native.isNativePlatform && native.isNativePlatform()) return;
    let path = 'welcome';
    const text = win.localStorage.getItem(key);
    if (text !== null) {
      const record = JSON.parse(text) as { app?: { path?: unknown } | null } | null;
      const saved = record && record.app ? record.app.path : undefined;
      // As the splash reads it: a record without a saved screen leads to the welcome screen.
      if (saved !== undefined && saved !== null) path = String(saved).replace(/^\//, '');
    }
    const list = Object.prototype.hasOwnProperty.call(files, path) ? files[path] : [];
    const doc = win.document;
    const add = (href: string, retry: boolean): void => {
      const link = doc.createElement('link');
      const style = /\.css$/.test(href);
      link.rel = style ? 'stylesheet' : 'modulepreload';
      // Fetched as the screen's own import fetches it (same-origin CORS), so that one is reused.
      link.crossOrigin = '';
      link.href = href;
      // The screen's import skips a style sheet whose link is in the page when it looks, whether or not that
      // link ever loads: a failed one is asked for once more in its place, and taken out if that fails too.
      if (style) {
        link.onerror = () => {
          link.remove();
          if (retry) add(href, false);
        };
      }
      doc.head.appendChild(link);
    };
    for (const href of list) add(href, true);
  } catch {
    // Storage refused, an unreadable record, an old browser: the start goes on without hints.
  }
}
