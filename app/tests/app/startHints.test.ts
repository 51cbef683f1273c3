/*
 * Checks how a page gets early hints for its start screen, from the stored record through to the
 * built file names. The first part runs prefetchStart against a plain-object window and reads back
 * which links it put in the head. The second loads the pages named in START_SCREENS and compares
 * them with what the router loads for the same path. The third gives startFiles a small
 * hand-written bundle and checks the file list it derives. The screen path ties the parts
 * together: it is the key in START_SCREENS, in the built lists and in the lookup at page start.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { router } from '@/app/router';
import { START_SCREENS, STORED_RECORD_KEY, prefetchStart } from '@/app/startHints';
import { startFiles } from '../../vite.start';

/**
 * Keys carry no leading slash, so a saved path written with one has to lose it before the lookup.
 * The list screen has no key here, which is what its case below relies on to get no links.
 */
const FILES = {
  'menucust/resources/home': ['/assets/home.js', '/assets/home.css', '/assets/shared.js'],
  welcome: ['/assets/welcome.js'],
};

interface FakeLink {
  rel: string;
  href: string;
  crossOrigin: string | null;
  onerror: (() => void) | null;
  remove(): void;
}

/** A page with a store and a head, as the inline script sees it before anything else has run. */
function fakePage(stored: string | null, extra: Record<string, unknown> = {}) {
  const head: FakeLink[] = [];
  // Answers under the one agreed key. Code that read another key would get null, take the page for
  // a new install and ask for the welcome files, so the saved-home cases would fail.
  const storage = { getItem: (k: string) => (k === STORED_RECORD_KEY ? stored : null) };
  const document = {
    createElement: (): FakeLink => {
      // Finds the link by identity in the head array. Call it only on a link that was appended:
      // for any other, indexOf gives -1 and splice would cut off the last entry.
      const link: FakeLink = { rel: '', href: '', crossOrigin: null, onerror: null, remove: () => void head.splice(head.indexOf(link), 1) };
      return link;
    },
    head: { appendChild: (l: FakeLink) => void head.push(l) },
  };
  // The extras are spread last, so a test can add a global such as Capacitor or replace the store
  // or the document.
  const win = { localStorage: storage, document, ...extra } as unknown as Window;
  return { win, head, hrefs: () => head.map((l) => l.href) };
}

describe('start hints in the page', () => {
  // JSON.stringify drops a key whose value is undefined, so record(undefined) is a record with no
  // app key at all, not one holding null.
  const record = (app: unknown) => JSON.stringify({ profile: {}, business: {}, app });
  // Two different fallbacks are kept apart here. With no saved screen the welcome files are asked
  // for; with a saved screen that has no hints, or with text that does not parse, nothing is. The
  // path 'constructor' matters because a plain object inherits that name: a bare lookup would find
  // a function where a list of files is expected.
  it.each([
    ['no record (a new install)', null, ['/assets/welcome.js']],
    ['the saved restaurant home', record({ codigoApp: '1', path: 'menucust/resources/home' }), FILES['menucust/resources/home']],
    ['the saved home written with its slash', record({ codigoApp: '1', path: '/menucust/resources/home' }), FILES['menucust/resources/home']],
    ['a record without a saved screen', record(undefined), ['/assets/welcome.js']],
    ['a saved screen without hints', record({ codigoApp: '1', path: 'menucust/resources/lista' }), []],
    ['a saved path naming an object key', record({ codigoApp: '1', path: 'constructor' }), []],
    ['a record that is not JSON', '{"app":', []],
    ['a record that is JSON null', 'null', ['/assets/welcome.js']],
  ])('%s', (_name, stored, expected) => {
    const page = fakePage(stored);
    expect(() => prefetchStart(page.win, FILES, STORED_RECORD_KEY)).not.toThrow();
    expect(page.hrefs()).toEqual(expected);
  });

  it('asks for scripts as module preloads and styles as style sheets, both as the screen fetches them', () => {
    const page = fakePage(record({ codigoApp: '1', path: 'menucust/resources/home' }));
    prefetchStart(page.win, FILES, STORED_RECORD_KEY);
    // The links keep the order of the file list. An empty crossOrigin means the anonymous mode; a
    // preload made in a different mode from the later request is not reused, and the file would be
    // fetched twice.
    expect(page.head.map(({ rel, href, crossOrigin }) => ({ rel, href, crossOrigin }))).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js', crossOrigin: '' },
      { rel: 'stylesheet', href: '/assets/home.css', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/shared.js', crossOrigin: '' },
    ]);
  });

  it('takes a style sheet that failed out again, so that the screen adds its own', () => {
    const page = fakePage(null);
    prefetchStart(page.win, { welcome: ['/assets/welcome.js', '/assets/welcome.css'] }, STORED_RECORD_KEY);
    expect(page.head[0].onerror).toBeNull();
    // Calling the handler by hand plays a failed load. It has to remove its own link and leave the
    // script's hint in place; the script link before it has no handler at all.
    page.head[1].onerror?.();
    expect(page.hrefs()).toEqual(['/assets/welcome.js']);
  });

  it('does nothing on a device, where the files are local and the store is not the page\'s', () => {
    const page = fakePage(null, { Capacitor: { isNativePlatform: () => true } });
    prefetchStart(page.win, FILES, STORED_RECORD_KEY);
    expect(page.hrefs()).toEqual([]);
    // The second page differs only in the answer of isNativePlatform, which shows that the mere
    // presence of the Capacitor object must not switch the hints off.
    const browser = fakePage(null, { Capacitor: { isNativePlatform: () => false } });
    prefetchStart(browser.win, FILES, STORED_RECORD_KEY);
    expect(browser.hrefs()).toEqual(['/assets/welcome.js']);
  });

  it('goes on without hints when the page may not read its storage', () => {
    const page = fakePage(null);
    // The getter throws on reading the property itself, before any getItem call, so the guard in
    // prefetchStart has to cover that read as well.
    Object.defineProperty(page.win, 'localStorage', {
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(() => prefetchStart(page.win, FILES, STORED_RECORD_KEY)).not.toThrow();
    expect(page.hrefs()).toEqual([]);
  });

  it('runs in a real page', () => {
    localStorage.setItem(STORED_RECORD_KEY, record({ codigoApp: '1', path: 'menucust/resources/home' }));
    prefetchStart(window, { 'menucust/resources/home': ['/assets/home.js'] }, STORED_RECORD_KEY);
    // Reads the attribute because the href property would come back resolved to an absolute
    // address. The link and the store belong to the shared test page, hence the clean-up after the
    // check.
    const link = document.head.querySelector('link[rel="modulepreload"]');
    expect(link?.getAttribute('href')).toBe('/assets/home.js');
    link?.remove();
    localStorage.clear();
  });
});

/**
 * Gives loader functions keyed by path relative to this test, which is why the lookup below puts
 * '../../src/' before a page name. A name that matches no file has no loader, and the call fails.
 */
const PAGES = import.meta.glob('../../src/templates/**/*.vue');

describe('start screens', () => {
  // The build cuts its chunks and writes its hints from these module names: they must be what the
  // routes load, or a start would ask for code it then does not use.
  it.each(Object.entries(START_SCREENS))('%s opens the pages named for it', async (path, pages) => {
    // The matched records run from the outermost route to the innermost, so START_SCREENS must
    // name the frame before the screen inside it.
    const matched = router.resolve('/' + path).matched;
    const loaded = await Promise.all(
      matched.map(async (r) => {
        const c = r.components?.default;
        // A lazy route holds a function that imports the module; a component given directly is an
        // object and is compared as it is.
        return typeof c === 'function' ? ((await (c as () => Promise<{ default: unknown }>)()).default) : c;
      }),
    );
    const named = await Promise.all(pages.map(async (p) => ((await PAGES[`../../src/${p}`]()) as { default: unknown }).default));
    expect(loaded).toEqual(named);
  });
});

describe('start files of a build', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rolldown.OutputChunk;
  // Module ids in a bundle are absolute paths. This cuts the trailing tests/app from the test's
  // own directory and adds src/, so /x/app/tests/app with main.ts gives /x/app/src/main.ts.
  const page = (p: string) => `${import.meta.dirname.replace(/tests\/app$/, '')}src/${p}`;

  it('names a screen\'s chunk, the chunks it imports and their styles, never what the first load holds', () => {
    const [frame, home] = START_SCREENS['menucust/resources/home'];
    // The entry imports the runtime, so both belong to the first load. The home chunk reaches the
    // icons directly and the deep chunk only through them, while other.js shares the icons but
    // holds none of the home pages.
    const bundle: Rolldown.OutputBundle = {
      'assets/index.js': chunk('assets/index.js', [page('main.ts')], ['assets/runtime.js'], [], true),
      'assets/runtime.js': chunk('assets/runtime.js', []),
      'assets/home.js': chunk('assets/home.js', [page(frame), page(home)], ['assets/index.js', 'assets/icons.js'], ['assets/home.css']),
      'assets/icons.js': chunk('assets/icons.js', [], ['assets/runtime.js', 'assets/deep.js']),
      'assets/deep.js': chunk('assets/deep.js', [], [], ['assets/deep.css']),
      'assets/other.js': chunk('assets/other.js', [page('templates/normalCust/resources/lista2.vue')], ['assets/icons.js']),
    };
    const files = startFiles(bundle, '/base/');
    // Traced from home.js: its own style follows it, index.js is left out as the entry, then come
    // icons.js, deep.js and the deep style. The runtime is left out too, though the icons import
    // it, because the entry already brought it in.
    expect(files['menucust/resources/home']).toEqual(['/base/assets/home.js', '/base/assets/home.css', '/base/assets/icons.js', '/base/assets/deep.js', '/base/assets/deep.css']);
    // A screen whose pages no chunk holds (another app built with the same settings) gets no entry.
    expect(files).not.toHaveProperty('welcome');
  });
});
