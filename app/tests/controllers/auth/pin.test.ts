/*
 * Tests the PIN screen, which checks a typed PIN, stores it in the session record and sends the
 * account to the home of its role. start opens the keyboard or, for a demo account, finishes the
 * whole step with the demo PIN. Otherwise each edit goes through isPinOk, which sets error and
 * valid, and savePin then writes the PIN and the home path and opens that path. A role without a
 * home is signed out instead.
 */
import { describe, expect, it } from 'vitest';
import { EstablecerPinCtrl, UNKNOWN_ROLE_TITLE, type PinDeps } from '@/controllers/EstablecerPinCtrl';
import type { BusinessType, SessionRecord } from '@/types/session';

/**
 * Takes the role as plain text and casts it, so a test can pass one that the type does not list.
 */
function harness(type: string, opts: { demo?: boolean } = {}) {
  let stored: SessionRecord = {
    profile: { name: 'Ana' },
    business: { id: 17, type: type as BusinessType },
    app: { codigoApp: '42', path: 'establecerPin' },
  };
  const opened: string[] = [];
  const keyboard: boolean[] = [];
  const notices: string[] = [];
  let menuCust: boolean | undefined;
  let signOuts = 0;
  const deps: PinDeps = {
    // Load and save both copy, so a change to the loaded record shows up in stored only if the
    // controller really saves it.
    load: () => structuredClone(stored),
    save: (r) => {
      stored = structuredClone(r);
    },
    isDemoUser: () => opts.demo ?? false,
    demoPin: '1234',
    open: async (p) => {
      opened.push(p);
    },
    keyboard: (o) => keyboard.push(o),
    setMenuCust: (v) => {
      menuCust = v;
    },
    signOut: async () => {
      signOuts++;
    },
    notice: async (t) => {
      notices.push(t);
    },
  };
  const ctrl = EstablecerPinCtrl(deps);
  // Plays one edit of the field: the new text goes in first, then isPinOk judges it, as the check
  // reads pin.value.
  const type4 = (text: string) => {
    ctrl.pin.value = text;
    ctrl.isPinOk();
  };
  return { ctrl, type4, stored: () => stored, opened, keyboard, notices, menuCust: () => menuCust, signOuts: () => signOuts };
}

describe('PIN screen', () => {
  // Number() would accept "-123", "+123", "1e10" and " 123", so these rows hold the rule to digits
  // only. A dot adds its own message, and "1.a4" collects both in that order.
  it.each([
    ['12a4', " no es un número"],
    ['12.4', " contiene '.' ,"],
    ['1.a4', " contiene '.' , no es un número"],
    ['-123', ' no es un número'],
    ['+123', ' no es un número'],
    ['1e10'.slice(0, 4), ' no es un número'],
    [' 123', ' no es un número'],
  ])('a 4-character entry %j shows %j and keeps HECHO off', async (text, error) => {
    const h = harness('Customer');
    await h.ctrl.start();
    h.type4(text);
    expect(h.ctrl.error.value).toBe(error);
    expect(h.ctrl.valid.value).toBe(false);
  });

  it('keeps the error while characters are deleted and clears it when the field is empty', async () => {
    const h = harness('Customer');
    await h.ctrl.start();
    h.type4('12a4');
    h.type4('12a');
    // Three characters are too few to be judged again, so the message from "12a4" stays until the
    // field is empty.
    expect(h.ctrl.error.value).toBe(' no es un número');
    h.type4('');
    expect(h.ctrl.error.value).toBe('');
  });

  it.each([
    ['Customer', 'menucust/resources/home'],
    ['Comprador', 'menubuyer/elegirlista'],
    ['Supplier', 'tabsupp/newhome'],
    ['Comercial', 'tabsupp/newhome'],
    ['Repartidor', 'menudeal/pedidos/activos'],
    ['Mozo de almacén', 'groommenu/home'],
  ])('a %s account saves its PIN and lands on %s', async (type, home) => {
    const h = harness(type);
    await h.ctrl.start();
    expect(h.keyboard).toEqual([true]);
    h.type4('0123');
    expect(h.ctrl.valid.value).toBe(true);
    // The fourth valid digit closes the keyboard, before anything is saved.
    expect(h.keyboard.at(-1)).toBe(false);
    await h.ctrl.savePin();
    // The PIN stays text; stored as a number, "0123" would lose its zero.
    expect(h.stored().profile?.pin).toBe('0123');
    // The path changes from the PIN screen to the home, while codigoApp must survive the save.
    expect(h.stored().app).toEqual({ codigoApp: '42', path: home });
    expect(h.opened).toEqual([home]);
    expect(h.menuCust()).toBe(true);
  });

  it('a demo account passes without typing and lands on its home with the demo PIN', async () => {
    const h = harness('Supplier', { demo: true });
    // start alone is enough here: neither type4 nor savePin is called.
    await h.ctrl.start();
    expect(h.stored().profile?.pin).toBe('1234');
    expect(h.opened).toEqual(['tabsupp/newhome']);
    expect(h.ctrl.demo.value).toBe(true);
  });

  it('a role outside the home table is signed out with a notice instead of being stuck on the splash', async () => {
    // One accent away from "Mozo de almacén", which has a home above: role names must match
    // exactly.
    const h = harness('Mozo de almacen');
    await h.ctrl.start();
    h.type4('4321');
    await h.ctrl.savePin();
    expect(h.signOuts()).toBe(1);
    expect(h.notices).toEqual([UNKNOWN_ROLE_TITLE]);
    expect(h.opened).toEqual([]);
    // The path must not move on, as there is no home to point it to.
    expect(h.stored().app?.path).toBe('establecerPin');
  });
});
