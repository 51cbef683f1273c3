/*
 * Checks the request layer from both sides: the address, body and headers each wire form produces,
 * and how answers and failures come back to the caller. A stubbed fetch copies every call into a
 * shared list and replies with whatever the current answer function builds, so a test sets that
 * function before it makes the request. The base address comes from the root object and the app
 * code from the saved session, and both are put in a known state before each test. Failures are
 * caught as values so that their kind, status and body can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '@/app/root';
import { initStore } from '@/platform/store';
import { initSecure } from '@/platform/secure';
import { save } from '@/services/sessionStore';
import {
  appCode, base64Get, base64JsonPost, dataUrlPost, formPost, jsonPost, plainGet, RequestFailure,
} from '@/services/request';
import { OUTCOME_UNKNOWN_STATUS } from '@torvelin/contract';

const BASE = 'http://srv.test/app';
/**
 * Kept as text because a number cannot hold it: converted and printed again it would read
 * -9223372036854776000.
 */
const CODE = '-9223372036854775807';

interface Sent { url: string; method: string; body: string | undefined; headers: Record<string, string> }

let sent: Sent[];
/**
 * A function rather than a ready Response, because the body of a Response can be read only once
 * and a test may make several requests.
 */
let answer: () => Response;
/**
 * Records the call before answering, so even a request that ends in a failure status shows up in
 * the list. The headers are copied, so later changes to the caller's object cannot alter the
 * record.
 */
const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
  sent.push({
    url,
    method: init.method ?? 'GET',
    body: init.body as string | undefined,
    headers: { ...(init.headers as Record<string, string>) },
  });
  return answer();
});

/** The bytes a base64 text stands for, as hex. */
function bytesOf(b64: string): string {
  // atob gives one character per byte, so each character code is the byte itself: "8Q==" becomes
  // F1.
  return [...atob(b64)].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

function query(url: string): URLSearchParams {
  return new URL(url).searchParams;
}

/**
 * Saves a session whose code appCode() then returns. Calling it again replaces the code for the
 * requests that follow.
 */
function signIn(code: string): void {
  save({ profile: { name: 'Ana' }, business: { id: 17, type: 'Customer' }, app: { codigoApp: code, path: 'x' } });
}

// localStorage is cleared before initStore loads it, or a session from an earlier test would still
// supply an app code. mockClear forgets past calls but keeps the recording implementation.
beforeEach(async () => {
  localStorage.clear();
  await initStore();
  await initSecure(['pin']);
  root.url = BASE;
  sent = [];
  answer = () => new Response('{}', { status: 200 });
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
});

// Undone here rather than inside the tests, so a failed assertion cannot leave fake timers or the
// stubbed fetch behind.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('wire forms on the wire', () => {
  it('writes accented text as Latin-1 bytes in base64 and as UTF-8 escapes in a form body', async () => {
    await base64Get('login/guardarNombre', { uuid: 17, name: 'Mozo de almacén' });
    await base64Get('login/demo', { email: 'ñ' });
    await formPost('app/clientes', { nombre: 'Mozo de almacén', calle: 'a b', n: 3 });

    const [named, demo, form] = sent;
    // The "é" is the single byte E9. In UTF-8 it would be C3 A9, which is what the form body below
    // carries as %C3%A9.
    expect(bytesOf(query(named.url).get('name')!)).toBe('4D 6F 7A 6F 20 64 65 20 61 6C 6D 61 63 E9 6E');
    expect(atob(query(named.url).get('uuid')!)).toBe('17');
    expect(bytesOf(query(demo.url).get('email')!)).toBe('F1');
    // base64's "=" is escaped in the query
    expect(demo.url).toBe(`${BASE}/webresources/login/demo?email=8Q%3D%3D`);
    expect(form.body).toBe('nombre=Mozo%20de%20almac%C3%A9n&calle=a%20b&n=3');
    expect(form.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('leaves absent and null query values out and sends an empty text empty', async () => {
    // Only undefined and null are dropped. A test for falsy values would also lose c, d and e. The
    // object travels as escaped JSON, and a space becomes %20 rather than a plus sign.
    await plainGet('lista', { a: undefined, b: null, c: '', d: 0, e: false, f: { x: 'é' }, g: 'a b' });
    expect(sent[0].url).toBe(`${BASE}/webresources/lista?c=&d=0&e=false&f=%7B%22x%22%3A%22%C3%A9%22%7D&g=a%20b`);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].body).toBeUndefined();
    // With no values at all the address must not end in a bare question mark.
    await plainGet('carrito');
    expect(sent[1].url).toBe(`${BASE}/webresources/carrito`);
  });

  it('sends a Base64JsonPost body as bare base64 under the JSON type', async () => {
    await base64JsonPost('lista/gestionListas', { code: '5', name: 'ñ' });
    const { body, headers } = sent[0];
    // The body is the base64 text itself, without JSON quotes around it, even though the header
    // says JSON. "ñ" counts as one Latin-1 byte here, as it does in the query form.
    expect(body).toBe(btoa('{"code":"5","name":"\u00f1"}'));
    expect(body!.startsWith('ey')).toBe(true);
    expect(headers['Content-Type']).toBe('application/json');
    // The third argument changes only the content type; the body is still base64 of the JSON.
    await base64JsonPost('app/registerNewCustomer', { a: 1 }, 'application/x-www-form-urlencoded');
    expect(sent[1].body).toBe(btoa('{"a":1}'));
    expect(sent[1].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('posts JSON in UTF-8 and a data URL as it stands, and never ends an address in "/"', async () => {
    // The euro sign is allowed here because plain JSON goes out in UTF-8. The base64 forms reject
    // it.
    await jsonPost('pedidos/cambiarPedido/', { idLinea: 4, motivo: '5 €' });
    await dataUrlPost('images/setUserImage/17', 'data:image/jpeg;base64,/9j/4AAQ');
    expect(sent[0].url).toBe(`${BASE}/webresources/pedidos/cambiarPedido`);
    expect(sent[0].body).toBe('{"idLinea":4,"motivo":"5 €"}');
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[1]).toMatchObject({ method: 'POST', body: 'data:image/jpeg;base64,/9j/4AAQ' });
    expect(sent[1].headers['Content-Type']).toBe('application/json');
  });

  // Each call is wrapped in a function so that it runs inside the test, after beforeEach has
  // stubbed fetch. "€" is U+20AC and the emoji lies higher still, so neither fits in a Latin-1
  // byte.
  it.each([
    ['a Base64Get value', () => base64Get('login/guardarNombre', { uuid: 1, name: 'Caja 5 €' })],
    ['a Base64Get record', () => base64Get('login', { login: { username: 'x', password: 'p😀' } })],
    ['a Base64JsonPost body', () => base64JsonPost('Menu/crearPlato', { name: 'Tarta 3€' })],
  ])('never sends a character beyond U+00FF in %s', async (_label, call) => {
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe('encoding');
    // The text is checked before anything is sent, so the server never receives a mangled name or
    // password.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the app code', () => {
  it('travels digit for digit in every form and in the header', async () => {
    signIn(CODE);
    await plainGet('carrito', { code: appCode() });
    await formPost('app/clientes', { code: appCode(), nombre: 'x' });
    await jsonPost('carrito/borrar', { code: appCode() });
    await base64JsonPost('login/levelUp', { code: appCode(), level: 2 });
    await base64Get('login/esValido', { code: appCode(), device: '', version: '' });

    const [plain, form, json, b64json, b64get] = sent;
    expect(query(plain.url).get('code')).toBe(CODE);
    // Looks at the raw address as well, because searchParams undoes escaping and would hide a
    // change in how the code is written.
    expect(plain.url).toContain(`code=${CODE}`);
    expect(form.body).toBe(`code=${CODE}&nombre=x`);
    expect(json.body).toBe(`{"code":"${CODE}"}`);
    expect(atob(b64json.body!)).toBe(`{"code":"${CODE}","level":2}`);
    expect(atob(query(b64get.url).get('code')!)).toBe(CODE);
    // The header carries the plain digits even for the two forms that wrap their values in base64.
    for (const request of sent) expect(request.headers['X-App-Code']).toBe(CODE);
  });

  it('is read anew at every request, so a new sign-in is sent at once', async () => {
    signIn('111');
    await plainGet('lista', { code: appCode() });
    // Nothing is signed out in between, so a code remembered from the first request would show up
    // in the second.
    signIn('-222');
    await plainGet('lista', { code: appCode() });
    expect(query(sent[0].url).get('code')).toBe('111');
    expect(query(sent[1].url).get('code')).toBe('-222');
    expect(sent[1].headers['X-App-Code']).toBe('-222');
  });

  it('is absent without a session, and so is the header', async () => {
    expect(appCode()).toBe('');
    await plainGet('suppliers');
    // Without a session the header is left out altogether rather than sent empty.
    expect(sent[0].headers['X-App-Code']).toBeUndefined();
  });

  it('reads the base address anew too', async () => {
    await plainGet('lista');
    root.url = 'http://other.test/app';
    await plainGet('lista');
    expect(sent.map((s) => s.url)).toEqual([`${BASE}/webresources/lista`, 'http://other.test/app/webresources/lista']);
  });
});

describe('answers and failures', () => {
  it('keeps big integers as digit text and hands a non-JSON body on as text', async () => {
    // codigoApp is an unquoted JSON number here. It comes back as text because it exceeds the safe
    // integer range, while 17 and 12.5 remain numbers.
    answer = () => new Response('{"data":{"codigoApp":-9223372036854775808,"id":17,"minimo":12.5}}');
    const read = await plainGet<{ data: { codigoApp: string; id: number; minimo: number } }>('login');
    expect(read.data).toEqual({ codigoApp: '-9223372036854775808', id: 17, minimo: 12.5 });
    answer = () => new Response('ok');
    expect(await plainGet('x')).toBe('ok');
  });

  it('rejects an HTTP failure status with the status and the answer', async () => {
    answer = () => new Response('{"error":"Sin permiso"}', { status: 403 });
    const failure = (await plainGet('pedidos').catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    // The parsed body travels with the failure, so a caller can still read the server's own
    // message.
    expect(failure).toMatchObject({ kind: 'http', status: 403, body: { error: 'Sin permiso' } });
  });

  it('takes a write the server could not confirm as an answer lost in time, not as a refusal', async () => {
    // The order may or may not have been saved, so the caller gets the same kind as for an answer
    // that never came. Treating it as a refusal would invite sending the order twice.
    answer = () => new Response('{"error":"No se sabe si la operación se ha guardado"}', { status: OUTCOME_UNKNOWN_STATUS });
    const failure = (await base64JsonPost('pedidos/hacerPedido', {}).catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind: 'timeout', status: 504 });
    // Any other server failure stays a plain refusal.
    answer = () => new Response('{"error":"Error interno del servidor"}', { status: 500 });
    expect(await base64JsonPost('pedidos/hacerPedido', {}).catch((e: unknown) => e)).toMatchObject({ kind: 'http', status: 500 });
  });

  it('rejects a lost connection as a network failure', async () => {
    // fetch rejects with a TypeError when no answer arrives at all, so there is no status to
    // report. Replacing the mock once leaves the usual answer in place for later calls.
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError('Failed to fetch');
    });
    const failure = (await plainGet('pedidos').catch((e: unknown) => e)) as RequestFailure;
    expect(failure.kind).toBe('network');
  });

  it('gives up after 30 s as a time-out', async () => {
    // The fake clock must be in place before the request starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    // This promise never resolves and rejects only when the request's signal aborts, so the test
    // can end only if the time limit really cancels the fetch.
    fetchMock.mockImplementationOnce((_url: string, init: RequestInit) => new Promise<Response>((_ok, ko) => {
      init.signal!.addEventListener('abort', () => ko(new DOMException('aborted', 'AbortError')));
    }));
    // The catch is attached at once, so the rejection is already handled when the clock moves.
    const pending = plainGet('carrito').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    let settled = false;
    void pending.then(() => { settled = true; });
    // Gives the callback above a turn to run, so the flag would be true by now had the request
    // settled at 29,999 ms. One more millisecond reaches the limit of 30,000.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await pending) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.kind).toBe('timeout');
  });
});

