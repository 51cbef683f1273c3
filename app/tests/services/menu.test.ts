/*
 * Checks what the menu service puts on the wire and how the menu form judges its input. Fetch is
 * replaced by a stub that records each address and decoded body and returns the text in answer, so
 * a test sets answer, calls Menu and inspects the records. The form check runs without any
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '@/app/root';
import { initStore } from '@/platform/store';
import { initSecure } from '@/platform/secure';
import { save } from '@/services/sessionStore';
import { Menu } from '@/services/Menu';
import { checkMenu } from '@/controllers/Cust/menus/forms';

let bodies: string[];
let urls: string[];
let answer: string;

beforeEach(async () => {
  localStorage.clear();
  await initStore();
  await initSecure(['pin']);
  root.url = 'http://srv.test/app';
  save({ business: { id: 1001, type: 'Customer' }, app: { codigoApp: '123', path: 'x' } });
  bodies = [];
  urls = [];
  answer = '{}';
  // The stub reads answer at the moment of the call, so a test may set it after this setup. Bodies
  // travel as base64 and are kept decoded; a request without a text body leaves only its address.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    urls.push(url);
    if (typeof init.body === 'string') bodies.push(atob(init.body));
    return new Response(answer, { status: 200 });
  });
});

describe('dish allergen code on the wire', () => {
  it('reads a 17-digit code without losing a digit and sends it back as a bare number', async () => {
    answer = '{"id":7,"name":"Calamares","allergen":52010000000000003,"extra":"kept"}';
    const dish = await Menu.getPlato(7);
    // The code exceeds 2^53, so an ordinary JSON.parse would round it to 52010000000000000. It is
    // therefore held as text.
    expect(dish.allergen).toBe('52010000000000003');
    await Menu.editDish(dish);
    // Compared as text, because parsing the body here would lose the last digit too. The number
    // must stand without quotes.
    expect(bodies[0]).toContain('"allergen":52010000000000003');
    expect(bodies[0]).toContain('"extra":"kept"');
    await Menu.editDish({ ...dish, allergen: null });
    expect(bodies[1]).toContain('"allergen":null');
  });

  it('a name that cannot travel is refused before anything is sent', async () => {
    await expect(Menu.saveSection(3, 'Postres 🍰')).rejects.toMatchObject({ kind: 'encoding' });
    expect(bodies).toEqual([]);
  });
});

describe('sharing menus', () => {
  it('asks for the pictures of the menus named, with the app code, and hands back the answer', async () => {
    answer = '{"enviado":"ok","imagenes":["menu_12_a.jpg","menu_15_b.jpg"]}';
    await expect(Menu.sendMenusToFacebook('12,15,')).resolves.toEqual({ enviado: 'ok', imagenes: ['menu_12_a.jpg', 'menu_15_b.jpg'] });
    const url = new URL(urls[0] ?? '');
    expect(url.pathname).toBe('/app/webresources/Menu/menusToFacebook');
    // The trailing comma in the ids is sent as given.
    expect(Object.fromEntries(url.searchParams)).toEqual({ code: '123', ids: '12,15,' });
  });
});

describe('menu form check', () => {
  // Each case gives the input, the values shown afterwards and the error. Only the first comma
  // becomes a point: "10,95" turns into "10.95", but "1,5,3" into "1.5,3", which is no number. A
  // name of spaces passes while an empty one does not. An empty object for the shown values
  // accepts whatever is shown.
  it.each([
    [{ name: 'Menú', price: '10,95' }, { price: '10.95' }, undefined],
    [{ name: '  ', price: '5' }, { price: '5' }, undefined],
    [{ name: 'Menú', price: '0' }, {}, 'Datos incorrectos'],
    [{ name: 'Menú', price: '-3' }, {}, 'Datos incorrectos'],
    [{ name: 'Menú', price: 'abc' }, {}, 'Datos incorrectos'],
    [{ name: 'Menú', price: '1,5,3' }, { price: '1.5,3' }, 'Datos incorrectos'],
    [{ name: 'Menú', price: '' }, {}, 'Datos incorrectos'],
    [{ name: '', price: '5' }, {}, 'Datos incorrectos'],
  ])('%o', (input, shown, error) => {
    const verdict = checkMenu(input);
    expect(verdict.values).toMatchObject(shown);
    expect(verdict.error).toBe(error);
  });

  it('a text beyond one byte per character is refused under its own field', () => {
    // The é fits in one byte, but the cup sign does not, so the message belongs to this field.
    expect(checkMenu({ name: 'Menú', price: '10', descripcion: 'Incluye café ☕' }).fieldErrors).toEqual({
      descripcion: 'Este texto contiene caracteres que no se pueden enviar.',
    });
  });
});
