/*
 * Checks what the splash does with the path saved in the session record: resume it, sign out, or
 * move on to the welcome screen after a delay. The harness keeps one stored record and one current
 * path, which opening a screen and signing out both change, so the controller sees the effects of
 * its own calls. Fake timers stand in for the clock, so the 1500 ms wait is stepped through
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StepCtrl, LOST_PATH_TITLE, type StepDeps } from '@/controllers/StepCtrl';
import type { SessionRecord } from '@/types/session';

/**
 * Known screens carry a leading slash, whereas the saved paths come with or without one and are
 * opened without it.
 */
const SCREENS = new Set(['/menucust/resources/home', '/tabsupp/newhome', '/groommenu/pedidos', '/establecerPin', '/setup-team']);

function harness(record: SessionRecord) {
  let path = '/splash';
  let stored: SessionRecord = record;
  const opened: string[] = [];
  const notices: string[] = [];
  let signOuts = 0;
  const deps: StepDeps = {
    load: () => stored,
    // Signing out empties the record and puts the path back on the splash, so the later move to
    // the welcome screen starts from a signed-out state.
    signOut: async () => {
      signOuts++;
      stored = {};
      path = '/splash';
    },
    namesScreen: (p) => SCREENS.has(p),
    open: async (p) => {
      opened.push(p);
      path = '/' + p;
    },
    currentPath: () => path,
    notice: async (title) => {
      notices.push(title);
    },
    // setTimeout is looked up when the call is made, so the fake timers installed before each case
    // catch it.
    later: (ms, fn) => void setTimeout(fn, ms),
  };
  return {
    ctrl: StepCtrl(deps),
    opened,
    notices,
    signOuts: () => signOuts,
    goTo: (p: string) => {
      path = p;
    },
  };
}

describe('splash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['tabsupp/newhome', 'tabsupp/newhome'],
    ['/groommenu/pedidos', 'groommenu/pedidos'],
    ['groommenu/pedidos', 'groommenu/pedidos'],
    ['establecerPin', 'establecerPin'],
  ])('resumes the saved path %s at once, without the welcome screen', async (saved, expected) => {
    const h = harness({ app: { codigoApp: '1', path: saved } });
    await h.ctrl.start();
    expect(h.opened).toEqual([expected]);
    // Runs well past 1500 ms to prove that no delayed welcome follows a resumed screen.
    vi.advanceTimersByTime(5000);
    expect(h.opened).toEqual([expected]);
    expect(h.signOuts()).toBe(0);
  });

  // Three ways of having nothing to resume: an empty record, one with sign-up fields but no app,
  // and an app without a path.
  it.each([[{}], [{ email: 'a@b.es', username: 'x' } as SessionRecord], [{ app: { codigoApp: '1' } }]])(
    'with nothing to resume (%j) moves to the welcome screen after 1500 ms',
    async (record) => {
      const h = harness(record);
      await h.ctrl.start();
      // Stops one millisecond short and then steps over the limit, which pins the delay to 1500 ms
      // and not merely to about that.
      vi.advanceTimersByTime(1499);
      expect(h.opened).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.opened).toEqual(['welcome']);
    },
  );

  it('signs a retired path out silently and then shows the welcome screen', async () => {
    // The same path with a leading slash appears among the cases below and does bring a notice;
    // the silent sign-out is for this exact spelling.
    const h = harness({ app: { codigoApp: '1', path: 'menucust/home' } });
    await h.ctrl.start();
    expect(h.signOuts()).toBe(1);
    expect(h.notices).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(h.opened).toEqual(['welcome']);
  });

  // An empty string counts as a saved path that names no screen, unlike a missing path, which
  // leads to the welcome screen without a sign-out. Resuming splash would reopen the very screen
  // that does the resuming.
  it.each(['/menucust/home', '/tabsupp/home', 'splash', '/splash', '', 'paso1', 'menudeal/pedidos'])(
    'signs out with a notice when the saved path %j names no screen, instead of looping on the splash',
    async (saved) => {
      const h = harness({ app: { codigoApp: '1', path: saved } });
      await h.ctrl.start();
      expect(h.signOuts()).toBe(1);
      expect(h.notices).toEqual([LOST_PATH_TITLE]);
      expect(h.opened).toEqual([]);
      vi.advanceTimersByTime(1500);
      expect(h.opened).toEqual(['welcome']);
    },
  );

  it('does not pull the user back to the welcome screen once another screen is shown', async () => {
    const h = harness({});
    await h.ctrl.start();
    // The user moves on before the delay ends. The timer still fires, so the controller has to
    // compare the current path at that moment before it opens anything.
    h.goTo('/welcome-back');
    vi.advanceTimersByTime(1500);
    expect(h.opened).toEqual([]);
  });
});
