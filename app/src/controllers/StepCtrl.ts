import type { SessionRecord } from '@/types/session';

// The splash: resumes the screen saved in the session record, signs out a
// record whose saved screen no longer exists, or moves on to the welcome
// screen after 1500 ms when there is nothing to resume.

export const RETIRED_PATHS: readonly string[] = ['menucust/home', 'tabsupp/home'];
export const WELCOME_DELAY_MS = 1500;

export const LOST_PATH_TITLE = 'Sesión cerrada';
export const LOST_PATH_TEXT =
  'No encontramos la pantalla de inicio de tu cuenta en esta versión de la aplicación. Vuelve a iniciar sesión.';

export interface StepDeps {
  load(): SessionRecord;
  signOut(): Promise<void>;
  /** True when the path opens a screen of the app (not the splash, not a fallback). */
  namesScreen(path: string): boolean;
  /** Opens a path in place of the splash. */
  open(path: string): Promise<void>;
  currentPath(): string;
  notice(title: string, html: string): Promise<void>;
  later(ms: number, fn: () => void): void;
}

function stripSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

export function StepCtrl(deps: StepDeps) {
  function welcomeLater(): void {
    if (deps.currentPath() !== '/splash') return;
    deps.later(WELCOME_DELAY_MS, () => {
      // Only while the splash is still what the user sees.
      if (deps.currentPath() === '/splash') void deps.open('welcome');
    });
  }

  async function start(): Promise<void> {
    const record = deps.load();
    const saved = record.app?.path;
    if (record.app && saved !== undefined && saved !== null) {
      if (RETIRED_PATHS.includes(saved)) {
        await deps.signOut();
        welcomeLater();
        return;
      }
      const path = stripSlash(String(saved));
      if (path === '' || path === 'splash' || RETIRED_PATHS.includes(path) || !deps.namesScreen('/' + path)) {
        // Resuming it would bring the app straight back here, for ever.
        await deps.signOut();
        void deps.notice(LOST_PATH_TITLE, LOST_PATH_TEXT);
        welcomeLater();
        return;
      }
      await deps.open(path);
      return;
    }
    welcomeLater();
  }

  return { start };
}
