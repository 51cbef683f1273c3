/*
 * Follows a sign-out from the request to the server through clearing the device to the move to the
 * splash. Fetch is replaced by a recorder that notes whether the account was still stored when the
 * request left, which proves the order of the steps. Each test may swap the server's answer for a
 * failure or for silence, and the local cleanup has to happen regardless. The router is mocked
 * down to its replace method, so no screen is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock's factory is moved above the imports, so the function it uses has to be hoisted with
 * it.
 */
const { replace } = vi.hoisted(() => ({ replace: vi.fn(async (_path: string) => undefined) }));
vi.mock('@/app/router', () => ({ router: { replace } }));

import { store } from '@/platform/store';
import { secureStore } from '@/platform/secure';
import { root } from '@/app/root';
import { load, save } from '@/services/sessionStore';
import { desconectar, onSignOut, SERVER_SIGNOUT_WAIT_MS } from '@/app/signout';

/** The requests the sign-out made, with whether the account was still stored when each went out. */
let sent: { url: string; method: string; code: string | null; body: unknown; stored: boolean }[];
/**
 * The fetch stub calls whatever this holds at the time of the request, so a test can replace it
 * after the hook has run.
 */
let answer: () => Promise<Response>;

describe('sign-out', () => {
  beforeEach(() => {
    replace.mockClear();
    store.clear();
    sent = [];
    answer = async () => new Response(JSON.stringify({ mensaje: 'ok', errores: {} }), { status: 200 });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      // The entry is recorded before the answer is produced, so stored reflects the moment of
      // sending even when the request then fails.
      sent.push({ url, method: init.method ?? 'GET', code: headers.get('X-App-Code'), body: init.body, stored: store.get('user') !== null });
      return answer();
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The code is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the exact
  // digits in the header show that it stays text.
  const signedIn = () => save({ profile: { name: 'Ana' }, business: { id: 17 }, app: { codigoApp: '9007199254740993' } });

  it('asks the server to end the session with the stored code, before the device forgets it', async () => {
    root.url = 'https://srv.example/app';
    signedIn();
    await desconectar();
    // stored: true is the point of the order: the code has to be read and sent before the store is
    // cleared.
    expect(sent).toEqual([
      { url: 'https://srv.example/app/webresources/login/desconectar', method: 'POST', code: '9007199254740993', body: '{}', stored: true },
    ]);
    expect(store.keys()).toEqual([]);
  });

  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refused (the code had already ended)', async () => new Response('{"error":"Sesión no válida"}', { status: 401 })],
  ])('forgets the account all the same when the server is %s', async (_case, fails) => {
    answer = fails;
    signedIn();
    await desconectar();
    // Exactly one request also shows that a failed sign-out is not tried again.
    expect(sent).toHaveLength(1);
    expect(store.keys()).toEqual([]);
    expect(replace).toHaveBeenCalledWith('/splash');
  });

  it('waits for a server that does not answer only so long', async () => {
    // Fake timers have to be on before the sign-out starts, or its time limit would run on the
    // real clock.
    vi.useFakeTimers();
    answer = () => new Promise<Response>(() => undefined);
    signedIn();
    const done = desconectar();
    // One millisecond before the limit the account is still there; the next one ends the wait and
    // the cleanup follows.
    await vi.advanceTimersByTimeAsync(SERVER_SIGNOUT_WAIT_MS - 1);
    expect(store.get('user')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(store.keys()).toEqual([]);
  });

  it('sends nothing without a stored session', async () => {
    await desconectar();
    expect(sent).toEqual([]);
  });

  it('leaves no key in the device store and no PIN, and puts the splash in place of the current screen', async () => {
    save({ profile: { name: 'Ana', pin: '0123' }, business: { id: 17 }, app: { codigoApp: '42', path: 'menucust/resources/home' } });
    // These keys are written straight to the store, not by save, so the test fails if the cleanup
    // covers only the session's own records.
    for (const key of ['lista', 'carrito', 'clientesTemp', 'regId', 'device', 'version', 'comments', 'stock', 'precioNuevo', 'nohelp', 'userStorage']) {
      store.set(key, '1');
    }
    // Confirms that the PIN reached the secure store, so the null after signing out means it was
    // removed. The device store's key list would not show it.
    expect(secureStore.peek('pin')).toBe('0123');

    await desconectar();

    expect(store.keys()).toEqual([]);
    expect(secureStore.peek('pin')).toBeNull();
    expect(load()).toEqual({});
    expect(replace).toHaveBeenCalledWith('/splash');
  });

  it("resets the account's shared slots and registered in-memory data, but keeps url and the watchdog's slots", async () => {
    root.url = 'https://srv.example/app';
    // The watchdog's slots get recognisable values here, so a reset that touched them would show.
    root.conexion = 0;
    root.time2 = 1234;
    root.carritoTotal = 7;
    root.totalLista = 3;
    root.firstList = { 1: { name: 'x' } };
    root.firstCambia = 2;
    root.selectedProducto = { id: 5 };
    root.supplierComment = { id: 1, name: 'Frutas', comment: 'pronto' };
    root.stock = { 5: 2 };
    root.menuCust = true;
    const cache = new Map([['page0', 'products']]);
    const unregister = onSignOut(() => cache.clear());
    let afterUnregister = 0;
    const gone = onSignOut(() => afterUnregister++);
    // Unregistered before the sign-out, so its counter has to stay at 0 while the cache's callback
    // runs.
    gone();

    await desconectar();

    expect(root.carritoTotal).toBe(0);
    expect(root.totalLista).toBe(0);
    expect(root.firstList).toEqual({});
    expect(root.firstCambia).toBe(0);
    expect(root.selectedProducto).toBeNull();
    expect(root.supplierComment).toEqual({});
    // These two slots go back to undefined, unlike the totals and lists, which return to 0 or an
    // empty record.
    expect(root.stock).toBeUndefined();
    expect(root.menuCust).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(afterUnregister).toBe(0);
    expect(root.url).toBe('https://srv.example/app');
    expect(root.conexion).toBe(0);
    expect(root.time2).toBe(1234);
    // Taken off again so this test's callback does not stay registered for the next one.
    unregister();
  });

  it('a second sign-out in a row is harmless', async () => {
    await desconectar();
    await desconectar();
    expect(store.keys()).toEqual([]);
    // The second call finds no account and still moves to the splash, so the navigation does not
    // depend on a stored session.
    expect(replace).toHaveBeenCalledTimes(2);
  });
});
