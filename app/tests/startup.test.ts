/*
 * Runs the real start-up against localStorage, with only Ionic's plugin replaced by an empty one.
 * The device entries are loaded into the mirrors, chooseBaseAddress sets root.url from
 * settings.debug and may store a test user, the shell is installed, and then the first screen
 * renders. Further tests take the address choice, the sign-out reset of root and the date picker
 * limits on their own. Since root, settings and the stores are shared modules, each test sets the
 * values it depends on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushStore, initStore, store } from '@/platform/store';
import { flushSecure, initSecure, secureStore } from '@/platform/secure';
import { settings } from '@/app/settings';
import { resolveTarget } from '@/app/targets';
import { root, resetAccountSlots } from '@/app/root';
import { chooseBaseAddress, startApp } from '@/app/startup';
import { datePickerDefaults, datePickerOptions, fixAppStart, isoDay } from '@/app/datepicker';
import { load } from '@/services/sessionStore';

// Ionic's own start is not what these tests look at.
vi.mock('@ionic/vue', () => ({ IonicVue: { install: () => undefined } }));

/**
 * The code is beyond the range of exact JavaScript integers (about 9.007e15), so seeding has to
 * carry it as text.
 */
const testUser = {
  codigoApp: '-6000000000000000001', pin: '8642', name: 'Prueba', company: 'Bar Prueba',
  imagen: 'default_user.png', minimo: '0', envio: '0', tiempoEntrega: '24',
};

// Pending writes are flushed before the clear so that none lands afterwards. The settings are
// reset as well, because tests below overwrite them, productionUrl included.
beforeEach(async () => {
  await flushStore();
  await flushSecure();
  localStorage.clear();
  await initStore();
  await initSecure(['pin']);
  settings.debug = 'local';
  settings.testCustomer = null;
  settings.testSupplier = null;
  settings.productionUrl = 'https://torvelin.example/app';
});

describe('start-up', () => {
  it('has the device store, the PIN, url and the slots ready in the first screen\'s setup', async () => {
    // These entries go to the device only; the mirrors were filled from empty storage in the hook.
    // The screen can see them only if startApp loads the device store and the PIN before it
    // mounts.
    localStorage.setItem('CapacitorStorage.user', '{"profile":{"name":"Ana"},"app":{"codigoApp":"-9223372036854775808","path":"menucust/resources/home"}}');
    localStorage.setItem('CapacitorStorage.stock', '{"5":"2.5"}');
    localStorage.setItem('torvelin.secure.pin', '4821');

    // Filled while setup runs, so it records what the first screen could read at that moment and
    // not what became available later.
    const seen: Record<string, unknown> = {};
    const FirstScreen = defineComponent({
      setup() {
        seen.stock = store.get('stock');
        seen.code = load().app?.codigoApp;
        seen.pin = load().profile?.pin;
        seen.url = root.url;
        seen.imageOnly = root.imageOnly;
        seen.carritoTotal = root.carritoTotal;
        return () => h('p', 'first');
      },
    });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: FirstScreen }] });
    // Copies root.url at the time of the call, which proves the address is chosen before the shell
    // is installed.
    const installShell = vi.fn(() => {
      seen.urlAtShell = root.url;
    });
    const mountPoint = document.createElement('div');
    document.body.appendChild(mountPoint);

    const app = await startApp({ rootComponent: defineComponent(() => () => h(RouterView)), router, installShell, mountPoint });

    // Checked with no further waiting: the promise from startApp resolves only once the first
    // screen is in the page.
    expect(mountPoint.textContent).toBe('first');
    expect(seen).toEqual({
      stock: '{"5":"2.5"}',
      code: '-9223372036854775808',
      pin: '4821',
      url: location.origin + '/app',
      imageOnly: location.origin + '/app/images/',
      carritoTotal: 0,
      urlAtShell: location.origin + '/app',
    });
    expect(installShell).toHaveBeenCalledWith(app, router);
    app.unmount();
  });

  it('drops a PIN left behind without a session', async () => {
    localStorage.setItem('torvelin.secure.pin', '4821');
    // Loads the leftover PIN into the mirror, so the null expected below means startApp removed
    // it, not that it was never read.
    await initSecure(['pin']);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => h('p') } }] });
    const app = await startApp({ rootComponent: defineComponent(() => () => h(RouterView)), router, installShell: () => undefined, mountPoint: document.createElement('div') });
    expect(secureStore.peek('pin')).toBeNull();
    // The mirror changes at once, but the removal is certain to have reached the device only after
    // the flush.
    await flushSecure();
    expect(localStorage.getItem('torvelin.secure.pin')).toBeNull();
    app.unmount();
  });
});

describe('the build switch', () => {
  it('with the shipped target sets the production address and writes nothing', () => {
    settings.debug = 'production';
    // A test user is set on purpose: the production target must ignore it and leave the store
    // without a key.
    settings.testCustomer = testUser;
    expect(chooseBaseAddress()?.name).toBe('production');
    expect(root.url).toBe('https://torvelin.example/app');
    expect(store.keys()).toEqual([]);
  });

  it('with a seeding target stores the test user when the device holds none, and keeps a stored one', () => {
    settings.debug = 'dev-customer';
    settings.testCustomer = testUser;
    chooseBaseAddress();
    expect(load()).toMatchObject({ profile: { pin: '8642' }, app: { codigoApp: testUser.codigoApp }, business: { type: 'Customer' } });
    expect(store.get('user')).not.toContain('8642');

    // Puts another session in place of the seeded one. The supplier target would seed code 99, so
    // reading 5 afterwards shows that a stored session wins.
    store.set('user', '{"app":{"codigoApp":"5","path":"tabsupp/newhome"}}');
    settings.debug = 'dev-supplier';
    settings.testSupplier = { ...testUser, codigoApp: '99' };
    chooseBaseAddress();
    expect(load().app?.codigoApp).toBe('5');
  });

  // Each row is a label, a target name and a production address; undefined keeps the valid address
  // from the hook, so the first row fails on its name alone.
  it.each([
    ['a name that is no target', 'nowhere', undefined],
    ['production over plain http', 'production', 'http://torvelin.example/app'],
    ['an address whose path is not /app', 'production', 'https://torvelin.example/api'],
  ])('refuses %s and leaves url unset', (_label, name, address) => {
    if (address) settings.productionUrl = address;
    expect(() => resolveTarget(name)).toThrow();
    // Earlier tests leave an address in the shared root, so it is emptied first. resolveTarget
    // throws, whereas chooseBaseAddress turns the same refusal into null and leaves url alone.
    root.url = '';
    settings.debug = name;
    vi.spyOn(console, 'error').mockImplementationOnce(() => undefined);
    expect(chooseBaseAddress()).toBeNull();
    expect(root.url).toBe('');
  });
});

describe('shared slots', () => {
  it('go back to their start values at sign-out, keeping url and the connection state', () => {
    // Gives the slots values other than their start values, and conexion 0, so that both a missed
    // reset and a reset too many can show.
    root.url = 'https://torvelin.example/app';
    root.imageOnly = 'https://torvelin.example/app/images/';
    root.firstList = { 1: { id: 1 } };
    root.firstCambia = 2;
    root.carritoTotal = 7;
    root.stock = { 5: 2.5 };
    root.conexion = 0;
    resetAccountSlots();
    expect(root).toMatchObject({
      url: 'https://torvelin.example/app', imageOnly: 'https://torvelin.example/app/images/', conexion: 0,
      firstList: {}, firstCambia: 0, carritoTotal: 0, totalLista: 0, selectedProducto: {}, imgURI: '',
    });
    // The stock slot has to be gone as a key; one set to undefined would still be found by the in
    // operator.
    expect('stock' in root).toBe(false);
  });
});

it('offers date pickers from 1 January 2000 to the day the app started, even after midnight', () => {
  // Months count from 0, so 4 is May. The upper limit must stay on this fixed day, although the
  // clock has moved past it by the time the defaults are built.
  fixAppStart(new Date(2024, 4, 10, 23, 59));
  const defaults = datePickerDefaults();
  expect(defaults).toMatchObject({
    presentation: 'modal', firstDayOfWeek: 0, setLabel: 'Set', showTodayButton: true, closeOnSelect: false,
    weekDays: ['D', 'L', 'M', 'Mi', 'J', 'V', 'S'], disableWeekdays: [],
  });
  expect([defaults.months[0], defaults.months[11]]).toEqual(['Enero', 'Diciembre']);
  expect(isoDay(defaults.from)).toBe('2000-01-01');
  // Taken from the fixed start: a limit computed from the current date would give the day of the
  // test run.
  expect(isoDay(defaults.to)).toBe('2024-05-10');
  // a screen's own value applies to its picker alone
  expect(isoDay(datePickerOptions({ to: new Date(2030, 0, 1) }).to)).toBe('2030-01-01');
  expect(isoDay(datePickerOptions().to)).toBe('2024-05-10');
});
