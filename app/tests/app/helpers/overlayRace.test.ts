/*
 * Runs the overlay helper against a simulated loading controller through every short sequence of
 * shows and hides with several spacings between them. A generator yields the cases; each case
 * starts its calls without awaiting them, lets everything settle, then compares the elements still
 * in the page with what the last call asked for. The controller and its counters live in a hoisted
 * object, so the module mock and the tests share the same state. That state is reset before each
 * case, and a closing hide keeps one case from leaking into the next.
 */
import { describe, expect, it, vi } from 'vitest';

// A stand-in for Ionic's loading controller that keeps Ionic's rules: creating, presenting and dismissing
// each take a few turns; present and dismiss of one element wait for each other; dismissing an element
// that was never presented does nothing and answers false.
const world = vi.hoisted(() => {
  // Time is counted in microtask turns instead of timers, so each interleaving repeats exactly and
  // thousands of cases stay quick.
  const turns = async (n: number): Promise<void> => {
    for (let i = 0; i < n; i++) await Promise.resolve();
  };
  interface Fake {
    message: string;
    spinner: string | null;
    presented: boolean;
    inPage: boolean;
  }
  const state = { live: [] as Fake[], mostAtOnce: 0 };
  function make(opts: { message?: string; spinner?: string | null }) {
    // Each present and dismiss chains on this promise and replaces it, so a dismiss called during
    // a present runs after it and finds the element presented.
    let lock: Promise<unknown> = Promise.resolve();
    let gone!: () => void;
    const dismissed = new Promise<void>((r) => (gone = r));
    // Takes the element out of the live list. Called through remove it does not resolve the
    // onDidDismiss promise; only a completed dismiss does that.
    const leave = (el: Fake): void => {
      el.inPage = false;
      state.live = state.live.filter((x) => x !== el);
    };
    const el = {
      message: opts.message ?? '',
      spinner: opts.spinner ?? null,
      presented: false,
      inPage: true,
      present(): Promise<void> {
        const run = lock.then(async () => {
          await turns(3);
          el.presented = true;
        });
        lock = run;
        return run;
      },
      dismiss(): Promise<boolean> {
        const run = lock.then(async () => {
          // A dismiss that runs before any present leaves the element in the live list, so a
          // helper that gave up on it there would end the case with a hidden overlay.
          if (!el.presented) return false;
          await turns(3);
          el.presented = false;
          leave(el);
          gone();
          return true;
        });
        lock = run;
        return run;
      },
      onDidDismiss: () => dismissed,
      remove: () => leave(el),
    };
    // An element counts from its creation, not from its presentation, so a second overlay that is
    // created but not yet visible already raises mostAtOnce to 2.
    state.live.push(el);
    state.mostAtOnce = Math.max(state.mostAtOnce, state.live.length);
    return el;
  }
  return {
    state,
    turns,
    controller: {
      create: async (opts: { message?: string; spinner?: string | null }) => {
        await turns(2);
        return make(opts);
      },
    },
  };
});

vi.mock('@/app/overlays', () => ({ loadings: async () => world.controller }));

type Op = 'A' | 'B' | 'hide';
const gaps = [0, 1, 4, 9];

// Every sequence of up to four shows and hides, with every spacing between them drawn from `gaps`.
function* cases(): Generator<{ ops: Op[]; waits: number[] }> {
  const kinds: Op[] = ['A', 'B', 'hide'];
  for (let n = 1; n <= 4; n++) {
    // Three kinds for each of n calls and four gaps for each of the n - 1 pauses: 3, 36, 432 and
    // 5184 cases, 5655 in all.
    const total = kinds.length ** n * gaps.length ** (n - 1);
    for (let k = 0; k < total; k++) {
      // The case number is read as digits, first n in base 3 for the calls, then n - 1 in base 4
      // for the gaps. For n = 2 and k = 14: 14 % 3 = 2 gives hide, 4 % 3 = 1 gives B, and the
      // remaining 1 picks a gap of 1 turn.
      let rest = k;
      const ops: Op[] = [];
      const waits: number[] = [];
      for (let i = 0; i < n; i++) {
        ops.push(kinds[rest % kinds.length]!);
        rest = Math.floor(rest / kinds.length);
      }
      for (let i = 0; i < n - 1; i++) {
        waits.push(gaps[rest % gaps.length]!);
        rest = Math.floor(rest / gaps.length);
      }
      yield { ops, waits };
    }
  }
}

describe('the one loading overlay under any order of shows and hides', () => {
  it('never has two overlays in the page, and ends showing the last text asked for or nothing after a hide', async () => {
    const wrong: string[] = [];
    const { showOverlay, hide } = await import('@/app/helpers/overlay');
    for (const { ops, waits } of cases()) {
      world.state.live = [];
      world.state.mostAtOnce = 0;
      const calls: Promise<void>[] = [];
      for (let i = 0; i < ops.length; i++) {
        const op = ops[i]!;
        // The promise is kept, not awaited, so the next call can land while this one is still
        // creating, presenting or dismissing.
        calls.push(op === 'hide' ? hide() : showOverlay(op === 'A' ? 'cargando productos' : 'Problemas de red', { spinner: op === 'A' }));
        if (i < waits.length) await world.turns(waits[i]!);
      }
      await Promise.all(calls);
      // The extra turns let work that outlives the calls' own promises finish before the page is
      // read.
      await world.turns(40);
      const last = ops[ops.length - 1]!;
      const seen = world.state.live.map((el) => `${el.presented ? 'shown' : 'hidden'}:${el.message}`);
      const expected = last === 'hide' ? [] : [`shown:${last === 'A' ? 'cargando productos' : 'Problemas de red'}`];
      // Failing cases are collected instead of thrown, so one run reports every bad sequence along
      // with its spacing.
      if (world.state.mostAtOnce > 1 || JSON.stringify(seen) !== JSON.stringify(expected)) {
        wrong.push(`${ops.join(',')} waits ${waits.join(',')}: at most ${world.state.mostAtOnce} at once, ends ${JSON.stringify(seen)}`);
      }
      // leave nothing behind for the next case
      await hide();
      await world.turns(20);
    }
    expect(wrong).toEqual([]);
  });

  it('lets a show that was waited for be seen: it resolves once its text is on the screen', async () => {
    const { showOverlay, hide } = await import('@/app/helpers/overlay');
    world.state.live = [];
    await showOverlay('cargando productos', { spinner: true });
    expect(world.state.live.map((el) => [el.presented, el.message, el.spinner])).toEqual([[true, 'cargando productos', 'crescent']]);
    await showOverlay('<b>Problemas</b>');
    // The replacement has no spinner although the first text had one, and its markup reaches the
    // controller already escaped.
    expect(world.state.live.map((el) => [el.presented, el.message, el.spinner])).toEqual([[true, '&lt;b&gt;Problemas&lt;/b&gt;', null]]);
    await hide();
    expect(world.state.live).toEqual([]);
  });
});
