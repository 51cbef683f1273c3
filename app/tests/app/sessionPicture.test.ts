/*
 * Checks the directive that loads document pictures with the session's code and draws them from
 * object URLs. A small Vue app is mounted around one image, fetch records each request with its
 * headers, and createObjectURL hands out numbered addresses. The tests change the bound address or
 * the server's status, wait for the asynchronous work to drain, and read the image's src and error
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives, type Ref } from 'vue';
import { initStore } from '@/platform/store';
import { initSecure } from '@/platform/secure';
import { save } from '@/services/sessionStore';
import { vSessionSrc } from '@/app/sessionPicture';
import { imageAlbaran } from '@/app/pictures';
import { root } from '@/app/root';

const CODE = '-9223372036854775807';
let sent: { url: string; headers: Record<string, string> }[];
let status: number;

beforeEach(async () => {
  // Storage is emptied before the stores are initialised, and the session is saved last, once both
  // are ready to take it.
  localStorage.clear();
  await initStore();
  await initSecure(['pin']);
  root.url = 'http://srv.test/app';
  save({ profile: { name: 'Ana' }, business: { id: 17, type: 'Customer' }, app: { codigoApp: CODE, path: 'x' } });
  sent = [];
  status = 200;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    // Spreading works because the headers come as a plain object; a Headers instance would spread
    // to nothing and the comparison would fail.
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    // The status is read when the request arrives, so a test has to set it before mounting the
    // picture.
    return new Response(status === 200 ? new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) : '{}', { status });
  }));
  // The counter restarts for each test, so the first picture drawn is always blob:picture-1.
  let n = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:picture-${++n}`, revokeObjectURL: vi.fn() }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** An <img v-session-src> bound to `src`, mounted; its element and how many times it fired "error". */
function mountPicture(src: Ref<string>): { img: () => HTMLImageElement; errors: () => number } {
  let errors = 0;
  const el = document.createElement('div');
  document.body.append(el);
  // The render function reads src.value, so changing the ref renders again and hands the directive
  // the new address.
  createApp(defineComponent({ setup: () => () => withDirectives(h('img', { onError: () => errors++ }), [[vSessionSrc, src.value]]) })).mount(el);
  return { img: () => el.querySelector('img') as HTMLImageElement, errors: () => errors };
}

const flush = async (): Promise<void> => {
  // Several zero-length timers let the chain of fetch, blob and assignment run through; a single
  // one could return too early.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

describe('a document picture', () => {
  it('is fetched at its own address with the session and drawn from memory; a new address is fetched anew', async () => {
    const src = ref(imageAlbaran('doc_1_ab.jpg', 17));
    const w = mountPicture(src);
    await flush();
    expect(sent).toEqual([{ url: 'http://srv.test/app/images/17/doc_1_ab.jpg', headers: { 'X-App-Code': CODE } }]);
    expect(w.img().getAttribute('src')).toBe('blob:picture-1');
    src.value = imageAlbaran('doc_1_ab_0ok.jpg', 17);
    await flush();
    expect(sent.map((s) => s.url)).toEqual(['http://srv.test/app/images/17/doc_1_ab.jpg', 'http://srv.test/app/images/17/doc_1_ab_0ok.jpg']);
    expect(w.img().getAttribute('src')).toBe('blob:picture-2');
    // An object URL keeps its data in memory until it is revoked, so the old one has to be
    // released once it is replaced.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-1');
  });

  it('that the server refuses fires the image\'s error, so the screen shows its fallback; the app\'s own pictures load as they are', async () => {
    status = 401;
    const refused = mountPicture(ref(imageAlbaran('doc_2_cd.jpg', 17)));
    await flush();
    expect(refused.errors()).toBe(1);
    const fallback = mountPicture(ref(imageAlbaran('', 17)));
    await flush();
    expect(fallback.img().getAttribute('src')).toBe('/img/default_customer.png');
    // The count is still the one refused request: the bundled fallback is set directly and fetches
    // nothing.
    expect(sent).toHaveLength(1);
  });
});
