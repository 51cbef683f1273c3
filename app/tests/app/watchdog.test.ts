/*
 * Drives the session watchdog with taps and a fake clock and reads what it does from a log of
 * events. A tap may start a validity check; the answer then leads to a fresh time stamp, a
 * sign-out after a delay, or a network notice that a later tap can clear. Between taps the state
 * sits in the shared root: conexion is 0 while the connection counts as lost, and time2 holds the
 * time of the last valid answer. Both are reset before each test, since they would otherwise leak
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '@/app/root';
import { createWatchdog, NETWORK_NOTICE, RECONNECTED, USER_NOT_LOADED, USER_REMOVED, type ValidityAnswer, type WatchdogDeps } from '@/app/watchdog';

function harness(opts: { user?: boolean; path?: string } = {}) {
  const events: string[] = [];
  // Kept in a variable that is read at call time, so answer() and fail() change the outcome of the
  // next check on a watchdog that is already running.
  let next: () => Promise<ValidityAnswer | undefined> = async () => ({ status: 200 });
  let checks = 0;
  let path = opts.path ?? '/menucust/resources/home';
  const deps: WatchdogDeps = {
    hasUser: () => opts.user ?? true,
    esValido: () => {
      checks++;
      return next();
    },
    showText: (t) => void events.push('show:' + t),
    hide: () => void events.push('hide'),
    signOut: () => void events.push('signOut'),
    currentPath: () => path,
    reenter: () => void events.push('reenter'),
  };
  const dog = createWatchdog(deps);
  return {
    dog,
    events,
    checks: () => checks,
    answer: (a: ValidityAnswer) => {
      next = async () => a;
    },
    fail: () => {
      next = async () => {
        throw new Error('offline');
      };
    },
    goTo: (p: string) => {
      path = p;
    },
  };
}

async function tap(h: ReturnType<typeof harness>): Promise<void> {
  h.dog.onTap();
  // onTap gives nothing to wait for. Advancing by 0 ms lets the pending promises settle without
  // moving the clock, so the 5000 ms sums below stay exact.
  await vi.advanceTimersByTimeAsync(0);
}

describe('session watchdog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    // With the clock at 1,000,000 and time2 at 0, the last valid answer lies far more than 5000 ms
    // back, so a first tap is due for a check.
    root.conexion = 1;
    root.time2 = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('checks on the first tap, then not again until more than 5000 ms after a valid answer', async () => {
    const h = harness();
    await tap(h);
    expect(h.checks()).toBe(1);
    expect(root.time2).toBe(1_000_000);
    // The limit is strict: at 1,005,000 exactly 5000 ms have passed and the tap sends nothing; one
    // millisecond later it does.
    vi.advanceTimersByTime(5000);
    await tap(h);
    expect(h.checks()).toBe(1);
    vi.advanceTimersByTime(1);
    await tap(h);
    expect(h.checks()).toBe(2);
  });

  it('sends nothing without a signed-in user', async () => {
    const h = harness({ user: false });
    await tap(h);
    expect(h.checks()).toBe(0);
  });

  // The text '500' has to act like the number, since the cast further down only satisfies the type
  // checker and converts nothing.
  it.each([
    [500, USER_REMOVED],
    [300, USER_NOT_LOADED],
    ['500', USER_REMOVED],
  ])('status %j shows its message and signs out 3000 ms later, leaving the slots alone', async (status, text) => {
    const h = harness();
    h.answer({ status: status as number });
    await tap(h);
    expect(h.events).toEqual(['show:' + text]);
    expect(root.time2).toBe(0);
    vi.advanceTimersByTime(2999);
    // Lets promise work that the timers may have started finish, so the absence of signOut at 2999
    // ms is a real result and not one read too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events).not.toContain('signOut');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events).toEqual(['show:' + text, 'hide', 'signOut']);
  });

  it('a failed check puts up the network notice once, checks on every tap, and recovers in place', async () => {
    const h = harness();
    h.fail();
    await tap(h);
    await tap(h);
    // While conexion is 0 the 5000 ms rule does not hold back a check, so two taps at the same
    // instant give two checks but one notice.
    expect(h.checks()).toBe(2);
    expect(h.events).toEqual(['show:' + NETWORK_NOTICE]);
    expect(root.conexion).toBe(0);

    h.answer({ status: 200 });
    await tap(h);
    expect(root.conexion).toBe(1);
    expect(h.events.at(-1)).toBe('show:' + RECONNECTED);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.events).not.toContain('reenter');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events.slice(-2)).toEqual(['hide', 'reenter']);
  });

  it('on a stock screen a failed check shows nothing and takes down whatever overlay is up', async () => {
    const h = harness({ path: '/menucust/resources/stock' });
    h.fail();
    // Starts as if the notice were already up from another screen. The stock screen hides it and
    // sets conexion back to 1; without that reset, the failure on the next screen would count as
    // already announced and show nothing.
    root.conexion = 0;
    await tap(h);
    expect(h.events).toEqual(['hide']);
    expect(root.conexion).toBe(1);
    h.goTo('/menucust/resources/lista');
    await tap(h);
    expect(h.events.at(-1)).toBe('show:' + NETWORK_NOTICE);
  });

  it('a screen that found no server puts up the notice; the next tap checks at once and builds the screen again', async () => {
    const h = harness();
    await tap(h);
    expect(h.checks()).toBe(1);
    h.dog.lost();
    expect(h.events).toEqual(['show:' + NETWORK_NOTICE]);
    expect(root.conexion).toBe(0);
    // Within 5000 ms of the last valid answer, yet the tap checks.
    vi.advanceTimersByTime(1000);
    // The tap falls 1000 ms after a valid answer; lost() set conexion to 0, and that is what lets
    // the check through.
    await tap(h);
    expect(h.checks()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.events).toEqual(['show:' + NETWORK_NOTICE, 'show:' + RECONNECTED, 'hide', 'reenter']);
    // Once recovered, the 5000 ms rule is back.
    await tap(h);
    expect(h.checks()).toBe(2);
  });

  it('signed out, a screen that found no server puts up nothing, since no tap would take it down', () => {
    const h = harness({ user: false });
    // conexion has to stay 1 as well: without a user a tap sends no check, so nothing would bring
    // it back.
    h.dog.lost();
    expect(h.events).toEqual([]);
    expect(root.conexion).toBe(1);
  });
});
