import type { Router } from 'vue-router';
import { exitApp } from '@/platform/appEvents';
import { closeTopOverlay, escapeIsBack, somethingOnTop } from './topLayer';
import { AREA_HOMES } from '@/areas';

// The hardware back button closes the sheet on top first; else it either
// leaves the app or steps back one entry. It never steps below the "floor":
// the first entry of this run, of the current session, or the splash that a
// sign-out left. So it cannot loop through the splash nor lead a signed-out
// user back into an account. The browser's back with a sheet, a pop-up or the
// side menu open does what the hardware button does: that closes and the page
// under it stays.

/** The roots of the role workspaces: back leaves the app there. */
export const ROLE_ROOTS: ReadonlySet<string> = new Set(AREA_HOMES);

interface HistoryState {
  back?: unknown;
  position?: unknown;
  [GUARD]?: unknown;
}

let floor = 0;

// On the first entry of the history the browser's back leaves the page before the app hears of it. So while
// something shows there, a copy of that entry is put above it (marked with GUARD): the back then lands on the
// app's own entry, the router hears the step and the guard below closes what shows. A back from the copy with
// nothing open goes on out of the app, as it would have without the copy.
const GUARD = 'tvGuard';

function isFirstEntry(state: HistoryState | null): boolean {
  return state !== null && state.back === null && !state[GUARD];
}

/** Puts the copy above the first entry when something shows on it and it has none yet. */
function guardFirstEntry(): void {
  const state = currentState();
  if (!isFirstEntry(state) || !somethingOnTop()) return;
  history.pushState({ ...state, [GUARD]: true }, '', location.href);
}

// When something may have come on top: Ionic's overlays and the side menu say so once they show; the app's own
// pop-ups open on a tap. After a closing, another may still show.
const SHOWINGS = [
  'ionModalDidPresent',
  'ionAlertDidPresent',
  'ionActionSheetDidPresent',
  'ionPopoverDidPresent',
  'ionPickerDidPresent',
  'ionWillOpen',
  'ionDidOpen',
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
  'ionDidClose',
];

function currentState(): HistoryState | null {
  const state: unknown = globalThis.history?.state;
  return state !== null && typeof state === 'object' ? (state as HistoryState) : null;
}

function positionOf(state: HistoryState | null): number | null {
  return state && typeof state.position === 'number' ? state.position : null;
}

/** Entries at or below the current one are no longer reachable by the back button. */
export function markHistoryFloor(): void {
  floor = positionOf(currentState()) ?? 0;
}

export type BackAction = 'exit' | 'back';

export function backAction(path: string, state: HistoryState | null, historyFloor: number): BackAction {
  const last = path.split('/').pop();
  if (last === 'home') return 'exit';
  if (ROLE_ROOTS.has(path)) return 'exit';
  if (path === '/splash' || path === '/welcome') return 'exit';
  if (!state || state.back === null || state.back === undefined) return 'exit';
  if (state.back === '/splash') return 'exit';
  const position = positionOf(state);
  if (position !== null && position <= historyFloor) return 'exit';
  return 'back';
}

/** What the device's back button does: Ionic hands it to the highest handler registered for it. */
function deviceBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** Above the router's own handler (0), below the menu (99) and open sheets (100). */
const PRIORITY = 10;

export function installBackButton(
  router: Router,
  exit: () => Promise<void> | void = exitApp,
  back: () => void = deviceBack,
): () => void {
  markHistoryFloor();
  const listener = (ev: Event): void => {
    const detail = (ev as CustomEvent<BackButtonDetail>).detail;
    detail.register(PRIORITY, async () => {
      // A sheet or pop-up with no back handler of its own closes as cancelled, with no result.
      if (await closeTopOverlay()) return;
      const action = backAction(router.currentRoute.value.path, currentState(), floor);
      if (action === 'exit') return exit();
      router.back();
    });
  };
  document.addEventListener('ionBackButton', listener);
  // On a keyboard, Escape on a sheet or pop-up is its back button.
  const escape = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Escape' || !escapeIsBack()) return;
    ev.preventDefault();
    back();
  };
  document.addEventListener('keydown', escape);

  // A step through the history (the browser's back or forward) while a sheet shows is the back button:
  // the step is undone and the sheet closed, so the page under it stays as it was.
  let popped = false;
  // Whether the entry shown is the copy above the first entry.
  let onGuard = false;
  const unlisten = router.options.history.listen((_to, _from, info) => {
    popped = String(info.type) === 'pop';
  });
  const unguard = router.beforeEach(() => {
    const step = popped;
    popped = false;
    if (!step || !somethingOnTop()) return true;
    back();
    return false;
  });
  // A step that another guard turned away leaves nothing behind for the next navigation.
  const unsettle = router.afterEach(() => {
    popped = false;
    keepFromRouter(Boolean(currentState()?.[GUARD]));
  });
  // While the copy above the first entry shows, the router does not hear the history: the step from it down
  // to the first entry is the app's alone (same entry, same address for the router, and a step the router
  // turned away there would go one further back, out of the app). Any other step is handed back to it.
  const keepFromRouter = (guarded: boolean): void => {
    onGuard = guarded;
    router.listening = !guarded;
  };
  const fromGuard = (ev: PopStateEvent): void => {
    if (!onGuard) return;
    const state: unknown = ev.state;
    keepFromRouter(false);
    if (!isFirstEntry(state !== null && typeof state === 'object' ? (state as HistoryState) : null)) {
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
      return;
    }
    if (somethingOnTop()) back();
    else history.back();
  };
  window.addEventListener('popstate', fromGuard);
  const shown = (): void => {
    guardFirstEntry();
    if (currentState()?.[GUARD] && !onGuard) keepFromRouter(true);
  };
  const afterTap = (): void => {
    setTimeout(shown, 0);
  };
  for (const name of SHOWINGS) document.addEventListener(name, shown);
  document.addEventListener('click', afterTap);
  return () => {
    document.removeEventListener('ionBackButton', listener);
    document.removeEventListener('keydown', escape);
    for (const name of SHOWINGS) document.removeEventListener(name, shown);
    document.removeEventListener('click', afterTap);
    window.removeEventListener('popstate', fromGuard);
    router.listening = true;
    unlisten();
    unguard();
    unsettle();
  };
}
