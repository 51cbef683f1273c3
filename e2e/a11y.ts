import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ALLOWED, type Allowed } from './a11y-allow';

// Every browser test is an accessibility walk too: each distinct state a page settles in (its address, the
// sheets and pop-ups open, the kinds of controls shown) is scanned once, and the test that reached it fails on a
// critical or serious violation of the app's own markup. States are found by the page itself and before each
// action a test takes, so a test that reaches a new screen or opens a sheet is covered without a call of its own.

const BLOCKING = new Set(['critical', 'serious']);
const MOVED_ON = /context was destroyed|navigat|Target (page, context or browser )?(has been )?closed|frame was detached/i;

export interface Finding {
  state: string;
  rule: string;
  impact: string;
  target: string;
  html: string;
  help: string;
  why: string;
}

// Runs in every document of the context. `__a11yNow` describes the state on screen; besides, a state is
// reported by itself once the DOM has been still for a moment and no finite animation runs (a sheet sliding in
// is not scanned half-drawn), or after a few seconds of change all the same.
const WATCH = `(() => {
  if (window.__a11yNow) return;
  const QUIET = 150, LONGEST = 3000;
  let last = 0, first = 0, timer = 0;
  const busy = () => document.getAnimations().some((a) =>
    a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity);
  const state = () => {
    if (!location.protocol.startsWith('http') || document.readyState === 'loading' || !document.body) return null;
    const kinds = new Set();
    for (const el of document.querySelectorAll('*')) {
      if (el.tagName.includes('-')) kinds.add(el.tagName.toLowerCase());
      const t = el.getAttribute('data-test');
      if (t) kinds.add('@' + t);
    }
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, [role=dialog]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.getAttribute('data-test') || el.getAttribute('aria-label') || el.tagName.toLowerCase());
    const where = location.pathname + location.hash + (overlays.length ? ' + ' + overlays.join(' + ') : '');
    const sheets = [...document.querySelectorAll('ion-modal[data-sheet]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.getAttribute('data-sheet'));
    return { where, key: where + ' | ' + [...kinds].sort().join(' '), path: location.pathname, sheets };
  };
  window.__a11yNow = state;
  // A scan taken mid-animation would judge a pop-up half faded in: an action's scan waits for the page's
  // finite animations first (a short while at most; an action that starts one is not held up long).
  window.__a11yStill = () => Promise.race([
    Promise.all(document.getAnimations()
      .filter((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined))),
    new Promise((ok) => setTimeout(ok, 1000)),
  ]).then(() => undefined);
  const check = () => {
    const now = performance.now();
    if (now - first < LONGEST && (now - last < QUIET || busy())) { timer = setTimeout(check, 50); return; }
    timer = 0; first = 0;
    const s = state();
    if (s) window.__a11yState(s).catch(() => undefined);
  };
  const kick = () => {
    last = performance.now();
    if (!first) first = last;
    if (!timer) timer = setTimeout(check, QUIET);
  };
  new MutationObserver(kick).observe(document, { subtree: true, childList: true, attributes: true,
    attributeFilter: ['class', 'hidden', 'aria-hidden', 'open', 'disabled'] });
  kick();
})();`;

declare global {
  interface Window {
    /** Set by WATCH in every document of the context. */
    __a11yNow?: () => State | null;
    __a11yStill?: () => Promise<void>;
  }
}

interface State {
  where: string;
  key: string;
  path: string;
  /** The named sheets showing (app/src/controllers/shared/sheets.ts puts each one's name on it). */
  sheets: string[];
}

/** A named sheet seen open in a state the scan covered, and the address under it. */
export interface OpenedSheet {
  sheet: string;
  path: string;
}

function matches(allowed: Allowed, rule: string, target: string): boolean {
  return allowed.rule === rule && allowed.target.test(target);
}

async function scanOnce(page: Page, where: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const v of result.violations) {
    if (!BLOCKING.has(v.impact ?? '')) continue;
    for (const node of v.nodes) {
      const target = node.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' >> ');
      if (ALLOWED.some((a) => matches(a, v.id, target))) continue;
      found.push({ state: where, rule: v.id, impact: v.impact ?? '', target, html: node.html.slice(0, 160), help: v.help,
        why: (node.failureSummary ?? '').split('\n').slice(1, 3).join(' ').trim() });
    }
  }
  return found;
}

interface A11yWatch {
  /** Scans the state each page of the context shows now, if not yet scanned, and waits for every scan under way. */
  settle(): Promise<void>;
}

const watches = new WeakMap<BrowserContext, A11yWatch>();

// States already scanned by this worker: the same screen in the same shape is scanned once, whichever test
// reaches it first.
const seen = new Set<string>();

/** Starts scanning every page of `context` in each state it shows; `finish` returns what the scans found. */
export async function watchA11y(context: BrowserContext): Promise<{ finish(): Promise<Finding[]>; sheets(): OpenedSheet[] }> {
  const findings: Finding[] = [];
  const opened = new Map<string, OpenedSheet>();
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (page: Page, s: State): Promise<void> => {
    const record = (): void => {
      for (const sheet of s.sheets ?? []) opened.set(`${sheet} ${s.path}`, { sheet, path: s.path });
    };
    // A state scanned already (by this test or an earlier one of the worker) was scanned with its sheets.
    if (seen.has(s.key)) {
      record();
      return queue;
    }
    seen.add(s.key);
    queue = queue.then(async () => {
      if (page.isClosed()) return;
      try {
        findings.push(...(await scanOnce(page, s.where)));
        record();
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        // The page moved on mid-scan (a navigation destroys the context): let the state be scanned again.
        // Any other failure is reported, so that a scanner that stopped working cannot pass for a clean scan.
        if (page.isClosed() || MOVED_ON.test(message)) seen.delete(s.key);
        else findings.push({ state: s.where, rule: 'scan-failed', impact: '', target: '', html: '', help: message.slice(0, 300), why: '' });
      }
    });
    return queue;
  };
  const watch: A11yWatch = {
    async settle() {
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        const s = await page
          .evaluate(async () => {
            await window.__a11yStill?.();
            return window.__a11yNow?.() ?? null;
          })
          .catch(() => null);
        if (s) await enqueue(page, s);
      }
      await queue;
    },
  };
  watches.set(context, watch);
  context.on('page', installActionHooks);
  await context.exposeBinding('__a11yState', ({ page }, s: State) => void enqueue(page, s));
  await context.addInitScript(WATCH);
  return {
    async finish() {
      await watch.settle();
      return findings;
    },
    sheets: () => [...opened.values()],
  };
}

// Before each action a test takes (a tap, a typed text, a navigation), the state it acts on is scanned: a test
// that moves on faster than a page stills is covered all the same.
const LOCATOR_ACTIONS = ['click', 'dblclick', 'tap', 'fill', 'press', 'pressSequentially', 'type', 'check', 'uncheck',
  'selectOption', 'setInputFiles', 'dispatchEvent', 'dragTo'] as const;
const PAGE_ACTIONS = ['goto', 'goBack', 'goForward', 'reload'] as const;
let hooked = false;

type Method = (...args: unknown[]) => Promise<unknown>;

function hook(
  proto: Record<string, Method>,
  names: readonly string[],
  pageOf: (self: unknown) => Page,
  before?: (self: unknown) => Promise<unknown>,
): void {
  for (const name of names) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = async function (this: unknown, ...args: unknown[]) {
      const watch = watches.get(pageOf(this).context());
      if (watch) {
        // What the action needs is on screen first (a sheet still loading would otherwise be tapped unscanned);
        // a failure here is left for the action itself to report.
        await before?.(this).catch(() => undefined);
        await watch.settle();
      }
      return original.apply(this, args);
    };
  }
}

function installActionHooks(page: Page): void {
  if (hooked) return;
  hooked = true;
  // The prototypes are Playwright's own classes, reached through an instance: no export names them.
  const proto = (o: object) => Object.getPrototypeOf(o) as Record<string, Method>;
  const locator = (self: unknown) => self as Locator;
  hook(proto(page.locator('html')), LOCATOR_ACTIONS, (self) => locator(self).page(), (self) =>
    locator(self).waitFor({ state: 'attached', timeout: 5000 }),
  );
  hook(proto(page), PAGE_ACTIONS, (self) => self as Page);
}

/** One line per finding, grouped by the state it was found in. */
export function describeFindings(findings: Finding[]): string {
  const lines = new Set(findings.map((f) => `- ${f.state}: ${f.rule} (${f.impact}) at ${f.target}\n    ${f.html}\n    ${f.help}: ${f.why}`));
  return [...lines].join('\n');
}
