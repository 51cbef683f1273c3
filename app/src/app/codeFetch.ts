import type { Router } from 'vue-router';
import { isNative } from '@/platform/device';

// In a browser each screen's and sheet's code is fetched the first time it is opened, so a screen opened
// for the first time without a connection had nothing to run. Once a role's first screen is drawn, the
// code of its area's screens, of the sheets and of the pop-ups is fetched in the background, one file
// after another, and stays in the page for as long as it runs. A phone's package holds every file
// already, so there nothing is fetched ahead. Nothing is stored beyond the page's own life: a new build
// is what the next load runs, in tests and development as for users.

type Loader = () => Promise<unknown>;

/** A route's component that is still its loader (vue-router keeps the loaded component in its place). */
function pendingLoader(component: unknown): Loader | null {
  if (typeof component !== 'function') return null;
  const c = component as unknown as Record<string, unknown>;
  if ('displayName' in c || 'props' in c || '__vccOpts' in c) return null;
  return component as Loader;
}

/** The loaders of the screens under `parent` (e.g. "/menucust") and of the shell's own lazy screens. */
export function areaLoaders(router: Router, parent: string, shared: readonly string[]): Loader[] {
  const out: Loader[] = [];
  for (const r of router.getRoutes()) {
    if (!(r.path.startsWith(parent + '/') || shared.includes(r.path))) continue;
    for (const c of Object.values(r.components ?? {})) {
      const load = pendingLoader(c);
      if (load) out.push(load);
    }
  }
  return out;
}

let warmed = false;

/** Fetches the given code once per page, after `delayMs`, one loader at a time; a failure is left to the open that needs it. */
export function warmCode(loaders: () => Promise<Loader[]> | Loader[], delayMs = 1500): void {
  if (warmed || isNative()) return;
  warmed = true;
  const idle = (): Promise<void> =>
    new Promise((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    });
  setTimeout(() => {
    void (async () => {
      let all: Loader[];
      try {
        all = await loaders();
      } catch {
        return;
      }
      for (const load of all) {
        await idle();
        try {
          await load();
        } catch {
          // Fetched again when it is opened.
        }
      }
    })();
  }, delayMs);
}
