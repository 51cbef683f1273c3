/*
 * Checks how the account requests are encoded on the wire and how their answers come back. Fetch
 * is replaced by a recorder that parses each address, so the tests can read the query parameters
 * and decode them from base64. The server address and an empty store are set before each test, and
 * the tests of the session check then save the session they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '@/app/root';
import { store } from '@/platform/store';
import { save } from '@/services/sessionStore';
import { Login } from '@/services/Login';

const latin1 = (b64: string) => Buffer.from(b64, 'base64').toString('latin1');

/**
 * Returns the list at once and fills it as requests go out. Each call gets a new Response with the
 * same body, because a response body can be read only once. Addresses must be absolute, or new URL
 * throws.
 */
function fakeFetch(body: unknown, status = 200) {
  const calls: URL[] = [];
  const fn = vi.fn(async (url: string) => {
    calls.push(new URL(url));
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

describe('account requests', () => {
  beforeEach(() => {
    root.url = 'http://srv.test/app';
    store.clear();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends the sign-in form as the base64 of its Latin-1 JSON and hands back the envelope', async () => {
    // This is the largest signed 64-bit value. A JavaScript number cannot hold it exactly, so the
    // code has to stay text all the way through.
    const calls = fakeFetch({ mensaje: 'ok', data: { codigoApp: 9223372036854775807n.toString(), tipo: 'Customer' }, errores: {} });
    const answer = await Login.loginAccount({ username: 'peñón', password: 'x', mobile: '' });
    expect(calls[0].pathname).toBe('/app/webresources/login');
    expect(JSON.parse(latin1(calls[0].searchParams.get('login') ?? ''))).toEqual({ username: 'peñón', password: 'x', mobile: '' });
    // Parsing alone would also accept escaped letters; this line makes sure that ñ and ó travel as
    // raw Latin-1 characters.
    expect(latin1(calls[0].searchParams.get('login') ?? '')).toContain('pe\u00f1\u00f3n');
    expect(answer.mensaje).toBe('ok');
    expect(answer.data?.codigoApp).toBe('9223372036854775807');
  });

  it.each(['ok', 'supplier', 'con userRequest', 'sin userRequest', 'wait', 'borrado', 'error'])(
    'hands the verdict %j to the caller as it came',
    async (mensaje) => {
      fakeFetch({ mensaje, errores: { error: 'x' } });
      // Verdicts such as error or borrado arrive with HTTP 200 and resolve like ok, so a caller
      // must look at mensaje and not rely on a rejection.
      expect((await Login.solicitudPendiente('a@b.es')).mensaje).toBe(mensaje);
    },
  );

  it('rejects a text beyond U+00FF without sending anything', async () => {
    const calls = fakeFetch({ mensaje: 'ok' });
    // The euro sign is U+20AC and has no Latin-1 byte, so the call rejects before fetch is
    // reached.
    await expect(Login.demo({ email: 'a€@b.es', dtype: 'Customer' })).rejects.toMatchObject({ kind: 'encoding' });
    expect(calls).toEqual([]);
  });

  it('sends a company id as the base64 of its decimal text and the password check as one record', async () => {
    const calls = fakeFetch({ mensaje: 'ok' });
    await Login.createCompany({ dtype: 'Customer', companyname: 'Bar', cif: 'B1', phoneNumber: '1', cp: '28001' }, 57);
    // The id is written as the two characters 57 and then encoded, which gives NTc=, not the
    // encoding of a byte with value 57.
    expect(calls[0].searchParams.get('uuid')).toBe('NTc=');
    await Login.comprobarPassword('42', 'clave');
    expect(JSON.parse(latin1(calls[1].searchParams.get('request') ?? ''))).toEqual({ code: '42', password: 'clave' });
  });

  it('the session check sends nothing without an app code', async () => {
    const calls = fakeFetch({ status: 200 });
    expect(await Login.esValido()).toBeUndefined();
    // A session that has a path but no code counts the same as no session.
    save({ app: { path: 'x' } });
    expect(await Login.esValido()).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('the session check sends the base64 code and the plain device and version, empty without a registration', async () => {
    const calls = fakeFetch({ status: 500 });
    save({ app: { codigoApp: '-9223372036854775808', path: 'tabsupp/newhome' } });
    // The 500 sits in the body of an HTTP 200 answer, so it is handed back as data; a real HTTP
    // failure rejects.
    expect(await Login.esValido()).toEqual({ status: 500 });
    expect(latin1(calls[0].searchParams.get('code') ?? '')).toBe('-9223372036854775808');
    // An empty string, unlike null, shows that the parameter is present in the address without a
    // value.
    expect(calls[0].searchParams.get('device')).toBe('');
    expect(calls[0].searchParams.get('version')).toBe('');

    store.set('device', 'Android');
    store.set('version', '2.3.0');
    await Login.esValido();
    expect(calls[1].searchParams.get('device')).toBe('Android');
    expect(calls[1].searchParams.get('version')).toBe('2.3.0');
  });

  it('a failed session check rejects', async () => {
    fakeFetch({}, 503);
    save({ app: { codigoApp: '1' } });
    await expect(Login.esValido()).rejects.toMatchObject({ kind: 'http', status: 503 });
  });
});
