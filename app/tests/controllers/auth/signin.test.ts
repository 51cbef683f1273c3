import { describe, expect, it, vi } from 'vitest';
import { WelcomeBackCtrl, NO_CONNECTION, SERVER_FAILED, type WelcomeBackDeps } from '@/controllers/auth/WelcomeBackCtrl';
import { buildSessionRecord } from '@/controllers/auth/sessionRecord';
import type { AccountData, ResultEnvelope, SignInForm } from '@/services/Login';
import type { BusinessType, SessionRecord } from '@/types/session';

/**
 * An answer with all optional columns filled, so that a case can remove or replace just what it is
 * about. filters is above the 32-bit range, and codigoApp is text because a JavaScript number that
 * size would print as -9223372036854776000 and lose its last digits.
 */
const FULL: AccountData = {
  name: 'Ana',
  correoPersonal: 'ana@bar.es',
  phonePersonal: '600111222',
  level: 1,
  id: 17,
  local: 'Bar Ana',
  tipo: 'Customer',
  type: '3',
  minimo: '50.00',
  envio: 5,
  tiempoEntrega: 24,
  imagen: 'logo.jpg',
  cp: '28001',
  phone: '910000000',
  correo: 'bar@ana.es',
  bookingPhone: '911111111',
  filters: 5000000000,
  description: 'Tapas',
  direccion: 'Calle Mayor 1',
  codigoApp: '-9223372036854775808',
};

/**
 * Builds a controller with a filled-in form. An Error given as the answer is thrown by the
 * request, and anything else is returned as the envelope; keys plays the device storage, where a
 * missing name reads as null.
 */
function harness(answer: ResultEnvelope<AccountData> | Error, keys: Record<string, string> = {}) {
  const saved: SessionRecord[] = [];
  const opened: string[] = [];
  const sent: SignInForm[] = [];
  let level: unknown;
  const deps: WelcomeBackDeps = {
    loginAccount: async (form) => {
      // The copy freezes the form as it was at the moment of sending. structuredClone throws on
      // proxies, so the controller has to hand over a plain object, not a reactive one.
      sent.push(structuredClone(form));
      if (answer instanceof Error) throw answer;
      return answer;
    },
    save: (r) => saved.push(structuredClone(r)),
    deviceKey: (k) => keys[k] ?? null,
    setLevel: (l) => {
      level = l;
    },
    open: async (p) => {
      opened.push(p);
    },
    show: vi.fn(async () => undefined),
    hide: vi.fn(async () => undefined),
    // Refuses any code unit from U+0100 up: ñ (U+00F1) passes, € (U+20AC) does not. Emoji fail
    // too, since both of their surrogate halves lie in the range.
    cannotTravel: (t) => /[\u0100-\uffff]/.test(t),
    travelMessage: 'no viaja',
  };
  const ctrl = WelcomeBackCtrl(deps);
  ctrl.form.username = 'ana';
  ctrl.form.password = 'secreta';
  // level is handed out as a function because the variable is reassigned later; returning its
  // value here would freeze it at undefined.
  return { ctrl, deps, saved, opened, sent, level: () => level };
}

describe('session record built from a sign-in answer', () => {
  it('copies every sign-in field into its record field, the code as text, and starts at the PIN screen', () => {
    // Several names change on the way: local becomes business.name, tipo becomes type, type
    // becomes type2 and direccion becomes address. The personal e-mail and phone go to the
    // profile, the company ones to the business.
    expect(buildSessionRecord('signIn', FULL)).toEqual({
      profile: { name: 'Ana', email: 'ana@bar.es', phone: '600111222', level: 1 },
      business: {
        request: null,
        id: 17,
        minimo: '50.00',
        imagen: 'logo.jpg',
        cp: '28001',
        phone: '910000000',
        envio: 5,
        correo: 'bar@ana.es',
        tiempoEntrega: 24,
        name: 'Bar Ana',
        type: 'Customer',
        address: 'Calle Mayor 1',
        bookingPhone: '911111111',
        filters: 5000000000,
        type2: '3',
        description: 'Tapas',
      },
      app: { codigoApp: '-9223372036854775808', path: 'establecerPin' },
    });
  });

  it('leaves absent what the answer lacks, and turns a "null" name into an empty one', () => {
    // Destructuring removes the four keys altogether instead of setting them to undefined, as when
    // the server leaves a column out.
    const { bookingPhone: _b, filters: _f, type: _t, description: _d, ...sparse } = FULL;
    const record = buildSessionRecord('signIn', { ...sparse, name: 'null' });
    expect(record.profile?.name).toBe('');
    expect(Object.keys(record.business ?? {})).not.toEqual(expect.arrayContaining(['bookingPhone']));
    // toHaveProperty also finds a key that holds undefined, so the keys must really be missing
    // from the record; toEqual would not notice the difference.
    for (const key of ['bookingPhone', 'filters', 'type2', 'description']) expect(record.business).not.toHaveProperty(key);
    expect(buildSessionRecord('signIn', { ...FULL, name: null }).profile?.name).toBe('');
  });

  it('the other answers copy only their own columns', () => {
    // An approval keeps the text "null" as the name, where a sign-in answer turns it into an empty
    // one.
    const approved = buildSessionRecord('approved', { ...FULL, name: 'null' });
    expect(approved.profile).toEqual({ name: 'null' });
    expect(approved.business).not.toHaveProperty('address');
    // For a demo the profile name is the third argument, with its capitals intact, and not the
    // name in the answer.
    const demo = buildSessionRecord('demo', FULL, 'Visita@Demo.es');
    expect(demo.profile).toEqual({ name: 'Visita@Demo.es' });
    expect(demo.business).not.toHaveProperty('address');
    expect(demo.business).not.toHaveProperty('type2');
    const signUp = buildSessionRecord('signUp', FULL);
    expect(signUp.profile).not.toHaveProperty('level');
    expect(signUp.business?.address).toBe('Calle Mayor 1');
    expect(signUp.business).not.toHaveProperty('filters');
  });
});

describe('sign-in', () => {
  it.each<[BusinessType, string]>([
    ['Customer', 'establecerPin'],
    ['Supplier', 'establecerPin'],
    ['Comercial', 'establecerPin'],
    ['Comprador', 'establecerPin'],
    ['Repartidor', 'menudeal/pedidos/activos'],
    ['Mozo de almacén', 'groommenu/pedidos'],
    ['Anonimous', 'setup-team'],
  ])('a %s account is saved with resume path and opens %s', async (tipo, next) => {
    const h = harness({ mensaje: 'ok', data: { ...FULL, tipo }, errores: {} });
    await h.ctrl.comprobarLogin();
    expect(h.opened).toEqual([next]);
    // The saved path equals the screen just opened, so a restart resumes in the same place.
    expect(h.saved.at(-1)?.app).toEqual({ codigoApp: FULL.codigoApp, path: next });
    expect(h.saved.at(-1)?.business?.type).toBe(tipo);
    expect(h.level()).toBe(1);
  });

  it('a company-less account goes on to the join look-up once its record is saved', async () => {
    const h = harness({ mensaje: 'ok', data: { ...FULL, tipo: 'Anonimous' }, errores: {} });
    const looked: number[] = [];
    // Added after the controller was built, so the controller must read joinLookUp from deps when
    // it signs in and not copy it at construction. Noting the number of saved records proves the
    // order: 1 means the record was already written when the look-up began.
    h.deps.joinLookUp = async () => {
      looked.push(h.saved.length);
    };
    await h.ctrl.comprobarLogin();
    expect(looked).toEqual([1]);
    // With a look-up present, the controller leaves the navigation to it and does not open
    // setup-team itself.
    expect(h.opened).toEqual([]);
  });

  it('sends the push keys only when a push id is stored', async () => {
    const without = harness({ mensaje: 'ok', data: FULL });
    await without.ctrl.comprobarLogin();
    // Without a stored regId, mobile still goes out as an empty string, while device and version
    // carry no value.
    expect(without.sent[0]).toEqual({ username: 'ana', password: 'secreta', mobile: '' });

    const withPush = harness({ mensaje: 'ok', data: FULL }, { regId: 'tok-1', device: 'Android', version: '2.3.0' });
    await withPush.ctrl.comprobarLogin();
    expect(withPush.sent[0]).toEqual({ username: 'ana', password: 'secreta', device: 'Android', mobile: 'tok-1', version: '2.3.0' });
  });

  it('a refused sign-in shows the server texts, writes nothing and keeps the form', async () => {
    const h = harness({ mensaje: 'error', errores: { error: 'Usuario o contraseña incorrectos' } });
    await h.ctrl.comprobarLogin();
    expect(h.ctrl.errores.value).toEqual({ error: 'Usuario o contraseña incorrectos' });
    expect(h.saved).toEqual([]);
    expect(h.opened).toEqual([]);
    expect(h.ctrl.form).toEqual({ username: 'ana', password: 'secreta' });
  });

  it('a failed request takes the overlay down and says the server could not be reached', async () => {
    const h = harness(new Error('network'));
    await h.ctrl.comprobarLogin();
    // One show and one hide: the overlay must come down on the error path as well, or the screen
    // would stay covered.
    expect(h.deps.show).toHaveBeenCalledTimes(1);
    expect(h.deps.hide).toHaveBeenCalledTimes(1);
    expect(h.ctrl.failure.value).toBe(NO_CONNECTION);
    expect(h.ctrl.sending.value).toBe(false);
    expect(h.saved).toEqual([]);
    // The kind and status fields mark an error where the server did answer; the bare Error above
    // has neither and gives the no-connection text.
    const refused = harness(Object.assign(new Error('503'), { kind: 'http', status: 503 }));
    await refused.ctrl.comprobarLogin();
    expect(refused.ctrl.failure.value).toBe(SERVER_FAILED);
  });

  it('refuses a field with a character that cannot travel before anything is sent', async () => {
    const h = harness({ mensaje: 'ok', data: FULL });
    h.ctrl.form.password = 'pa€s';
    await h.ctrl.comprobarLogin();
    expect(h.sent).toEqual([]);
    expect(h.ctrl.fieldErrors.password).toBe('no viaja');
    expect(h.ctrl.fieldErrors.username).toBe('');
    // The second try passes because ñ is below U+0100. It also shows that the old field error is
    // cleared, and the single sent form belongs to this try.
    h.ctrl.form.password = 'contraseña';
    await h.ctrl.comprobarLogin();
    expect(h.sent).toHaveLength(1);
    expect(h.ctrl.fieldErrors.password).toBe('');
  });

  it('records the sign-in view, event and user id on a started tracker', () => {
    const calls: unknown[][] = [];
    const tracker = {
      view: (n: string) => calls.push(['view', n]),
      event: (...a: unknown[]) => calls.push(['event', ...a]),
      setUserId: (id: number) => calls.push(['user', id]),
    };
    // Spreading the harness deps builds a second controller that has the tracker. No sign-in runs,
    // so the three calls come from construction alone, in this order.
    WelcomeBackCtrl({ ...harness({ mensaje: 'ok' }).deps, tracker });
    expect(calls).toEqual([['view', 'Logindo'], ['event', 'Category', 'Action', 'Label', 25], ['user', 64]]);
  });
});
