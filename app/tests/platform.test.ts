/*
 * Runs the device wrappers in a browser-like page: the key-value store, the secure store, the JSON
 * reader, page visibility events and picture sharing. Both stores answer reads from an in-memory
 * mirror while their writes travel on to the device, so a test looks at the mirror straight away
 * and at the device only after a flush. The stores are shared by the whole run and are emptied and
 * loaded again before each test. Browser features that a test replaces are set inside that test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStore, getJson, initStore, setJson, store } from '@/platform/store';
import { flushSecure, initSecure, secureStore } from '@/platform/secure';
import { onPause, onResume } from '@/platform/appEvents';
import { platformName, appVersion } from '@/platform/device';
import { parseJson } from '@/platform/json';
import { sharePictures } from '@/platform/share';

/**
 * Capacitor Preferences puts this in front of its keys in localStorage on the web, so raw reads of
 * the device have to add it.
 */
const PREFIX = 'CapacitorStorage.';

// Flushing comes first: a write still queued by the previous test could otherwise land after
// localStorage.clear(). The init calls come last so that the mirrors are loaded from the emptied
// storage.
beforeEach(async () => {
  await flushStore();
  await flushSecure();
  localStorage.clear();
  await initStore();
  await initSecure(['pin']);
});

describe('device store', () => {
  it('answers writes at once and lands them on the device in the order they were made', async () => {
    // None of these calls is awaited. If they reached the device out of order, "a" could end as 1,
    // or "b" could survive its removal.
    store.set('a', '1');
    store.set('a', '2');
    store.set('b', 'x');
    store.remove('b');
    expect(store.get('a')).toBe('2');
    expect(store.get('b')).toBeNull();
    await flushStore();
    expect(localStorage.getItem(PREFIX + 'a')).toBe('2');
    expect(localStorage.getItem(PREFIX + 'b')).toBeNull();
  });

  it('clears the device as well as the mirror', async () => {
    store.set('user', '{}');
    store.set('stock', '{}');
    store.clear();
    // Written right after the clear, this key must outlive it. Loading the store again from the
    // device then shows that "user" and "stock" are gone there too, not just from the mirror.
    store.set('regId', 'r1');
    await flushStore();
    await initStore();
    expect(store.keys()).toEqual(['regId']);
  });

  it('reads JSON keys without losing big integers, and null for absent or broken text', () => {
    setJson('datos', { n: 3 });
    expect(getJson('datos')).toEqual({ n: 3 });
    // 53333333333333333 lies above 9007199254740991, the largest integer a number holds safely, so
    // it comes back as text while 1.5 stays a number.
    store.set('codes', '[53333333333333333, 1.5]');
    expect(getJson('codes')).toEqual(['53333333333333333', 1.5]);
    // getJson turns unreadable text into null, whereas parseJson throws on it.
    store.set('broken', '{');
    expect(getJson('broken')).toBeNull();
    expect(getJson('missing')).toBeNull();
  });
});

describe('json reader', () => {
  it.each([
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', '9007199254740993'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['12.25', 12.25],
    ['5000000000', 5000000000],
  ])('reads %s as %j', (text, value) => {
    // The digits are spliced in as text because a number literal would be rounded before the
    // reader saw it: 9007199254740993 would already be 9007199254740992.
    expect(parseJson(`{"v":${text}}`)).toEqual({ v: value });
  });

  it('keeps strings, nesting and the other numbers as they are, and refuses what is not JSON', () => {
    // The string under "s" holds an escaped quote, a long run of digits and a closing escaped
    // backslash. A reader that lost track of where strings end would quote those digits or stop
    // too early.
    const text =
      '{"code":"9007199254740993","n":[9223372036854775807,-1,2.5e3,0],"s":"a \\" 12345678901234567890 \\\\","o":{"big":12345678901234567890}}';
    expect(parseJson(text)).toEqual({
      code: '9007199254740993',
      n: ['9223372036854775807', -1, 2500, 0],
      s: 'a " 12345678901234567890 \\',
      o: { big: '12345678901234567890' },
    });
    expect(parseJson('100000000000000000000')).toBe(1e20);
    for (const bad of ['{', '{"a":01}', '{"a":-}', 'tru', '[1,]']) expect(() => parseJson(bad)).toThrow(SyntaxError);
  });
});

describe('secure store', () => {
  it('answers a PIN at once from its mirror and keeps it out of the device store', async () => {
    // The promise is deliberately not awaited, so the peek that follows can be answered only by
    // the mirror.
    void secureStore.set('pin', '4821');
    expect(secureStore.peek('pin')).toBe('4821');
    expect(store.keys()).toEqual([]);
    // The write must finish before initSecure loads the PIN again, or the reload could miss it.
    await flushSecure();
    await initSecure(['pin']);
    expect(await secureStore.get('pin')).toBe('4821');
    await secureStore.remove('pin');
    expect(secureStore.peek('pin')).toBeNull();
    expect(await secureStore.get('pin')).toBeNull();
  });
});

describe('web stand-ins', () => {
  it('give no platform name and no version off a phone', async () => {
    expect(platformName()).toBeNull();
    expect(await appVersion()).toBeNull();
  });

  it('report the page being hidden as a pause and shown again as a resume', () => {
    const paused = vi.fn();
    const resumed = vi.fn();
    const stopPause = onPause(paused);
    const stopResume = onResume(resumed);
    // visibilityState has no setter, so its getter is replaced. The event carries no state of its
    // own, which is why the value is changed before each dispatch.
    const state = vi.spyOn(document, 'visibilityState', 'get');
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(paused).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(1);
    // Listeners left on the document would also hear events dispatched by later tests.
    stopPause();
    stopResume();
    state.mockRestore();
  });

});

describe('picture share in a browser', () => {
  // Being configurable lets each call define the property again. Passing undefined leaves the
  // property in place with no function behind it.
  const setShare = (share: ((data: ShareData) => Promise<void>) | undefined) =>
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
  const pictures = ['https://pics.test/app/images/7/a b.jpg', 'https://pics.test/app/images/7/c.jpg'];

  it('hands every picture to the Web Share API (the first as the link, all in the text), and a cancel rejects', async () => {
    const seen: ShareData[] = [];
    setShare(async (data) => void seen.push(data));
    await sharePictures({ text: 'Optional message', pictures });
    await sharePictures({ text: 'Optional message', pictures: pictures.slice(0, 1) });
    // With two pictures the text lists both addresses. With one the text stays as given, since the
    // link already carries that picture.
    expect(seen).toEqual([
      { text: `Optional message\n${pictures[0]}\n${pictures[1]}`, url: pictures[0] },
      { text: 'Optional message', url: pictures[0] },
    ]);
    setShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(sharePictures({ text: 'Optional message', pictures })).rejects.toThrow('Share canceled');
    await expect(sharePictures({ text: 'Optional message', pictures: [] })).rejects.toThrow();
  });

  it('without it, opens the sharer page with its one picture escaped in its query; two cannot go there', async () => {
    setShare(undefined);
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await expect(sharePictures({ text: 'Optional message', pictures })).rejects.toThrow();
    // The refusal has to come before any window opens, so nobody ends up sharing only part of the
    // pictures.
    expect(open).not.toHaveBeenCalled();
    await sharePictures({ text: 'Optional message', pictures: pictures.slice(0, 1) });
    expect(open).toHaveBeenCalledWith(
      'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(pictures[0] ?? ''),
      '_blank',
      'noopener',
    );
    vi.unstubAllGlobals();
  });
});
