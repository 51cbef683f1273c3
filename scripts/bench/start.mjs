// Cold start in Chromium at phone size on a slow phone and a mobile network: time from navigation
// until a marker of the target screen is drawn (visible, hydrated, not transparent), median of n runs.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { chromiumPath, CHROMIUM_ARGS } = require('../chromium.cjs');

export { chromiumPath };

export const CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadKbit: 1600,
  uploadKbit: 750,
  viewport: { width: 390, height: 844 },
};

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

// Runs in the page before any of its scripts: records the first animation frame in which each marker is
// drawn. performance.now() counts from the start of the navigation.
function watchScript(markers) {
  return `(() => {
    const markers = ${JSON.stringify(markers)};
    const drawn = (window.__benchDrawn = {});
    const shown = (sel) => {
      const el = document.querySelector(sel);
      if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    };
    const tick = () => {
      for (const [name, sel] of Object.entries(markers)) if (drawn[name] === undefined && shown(sel)) drawn[name] = performance.now();
      if (drawn.main === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/**
 * One cold start: a fresh context (empty cache and storage), throttled, then navigation to `url`.
 * `storageState` seeds the device store (localStorage); `prepare(context)` may do more before the page opens.
 */
async function coldStart(browser, { url, selector, marks = {}, prepare, storageState, timeoutMs = 120_000 }) {
  const context = await browser.newContext({
    viewport: CONDITIONS.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    serviceWorkers: 'block',
    storageState,
  });
  try {
    if (prepare) await prepare(context);
    await context.addInitScript(watchScript({ ...marks, main: selector }));
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text().split('\n')[0]);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: CONDITIONS.latencyMs,
      downloadThroughput: (CONDITIONS.downloadKbit * 1000) / 8,
      uploadThroughput: (CONDITIONS.uploadKbit * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
    const fetched = [];
    page.on('response', async (r) => {
      const req = r.request();
      fetched.push({ url: req.url(), type: req.resourceType(), status: r.status() });
    });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const handle = await page.waitForFunction(() => window.__benchDrawn?.main !== undefined && window.__benchDrawn, null, { timeout: timeoutMs, polling: 250 }).catch(async (e) => {
      throw new Error(`${url}: "${selector}" was not drawn (${e.message.split('\n')[0]}); page errors: ${errors.join(' | ') || 'none'}; at ${page.url()}`);
    });
    const drawn = await handle.jsonValue();
    const ms = drawn.main;
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
    const finalUrl = page.url();
    return { ms, drawn, fcp, finalUrl, fetched, errors };
  } finally {
    await context.close();
  }
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Measures several targets interleaved (floor, app screen A, app screen B, floor, ...) so that a slow patch
 * of the machine hits every target alike. Returns { name: { median, runs, last } }.
 */
export async function measureStarts(targets, runs = 5, log = () => {}) {
  const browser = await launch();
  const out = Object.fromEntries(targets.map((t) => [t.name, { runs: [], fcp: [], marks: Object.fromEntries(Object.keys(t.marks ?? {}).map((k) => [k, []])) }]));
  try {
    // One warm-up start per target: the first start of a fresh browser pays for its own set-up.
    for (const t of targets) await coldStart(browser, t);
    for (let i = 0; i < runs; i++) {
      for (const t of targets) {
        const r = await coldStart(browser, t);
        out[t.name].runs.push(Math.round(r.ms));
        if (r.fcp != null) out[t.name].fcp.push(Math.round(r.fcp));
        for (const k of Object.keys(t.marks ?? {})) if (r.drawn[k] !== undefined) out[t.name].marks[k].push(Math.round(r.drawn[k]));
        out[t.name].last = { finalUrl: r.finalUrl, fetched: r.fetched, errors: r.errors };
        log(`  start ${t.name} #${i + 1}: ${Math.round(r.ms)} ms (${r.finalUrl})`);
      }
    }
  } finally {
    await browser.close();
  }
  for (const t of targets) {
    const o = out[t.name];
    o.median = median(o.runs);
    o.fcpMedian = o.fcp.length ? median(o.fcp) : null;
    o.markMedians = Object.fromEntries(Object.entries(o.marks).map(([k, v]) => [k, v.length ? median(v) : null]));
  }
  return out;
}
