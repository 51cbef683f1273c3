/*
 * Exercises the session record's round trip: User.save puts the record's text under 'user' in
 * store and its PIN in secureStore, and User.load joins the two again. Both stores answer from
 * in-memory mirrors, so a test that must prove something reached the device calls restart between
 * saving and loading. The mirrors and settings are shared by all tests here, which is why the hook
 * before each test has to empty them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushStore, initStore, store } from '@/platform/store';
import { flushSecure, initSecure, secureStore } from '@/platform/secure';
import { settings } from '@/app/settings';
import { User } from '@/services/User';
import type { SessionRecord } from '@/types/session';

/**
 * The lowest signed 64-bit integer, held as text because a JavaScript number cannot give its
 * digits back: String(Number(CODE)) is '-9223372036854776000'.
 */
const CODE = '-9223372036854775808';

/**
 * Builds a new object on each call, so a test may change its copy. Without a pin argument the
 * profile has no pin key at all.
 */
function record(pin?: string): SessionRecord {
  return {
    profile: { name: 'Ana', email: 'ana@bar.es', phone: '600000000', level: 1, ...(pin ? { pin } : {}) },
    business: { id: 17, type: 'Customer', name: 'Bar Ana', request: null },
    app: { codigoApp: CODE, path: 'menucust/resources/home' },
  };
}

/** What a fresh start of the app would find: both mirrors refilled from what reached the device. */
async function restart(): Promise<void> {
  // The flushes come first: refilling a mirror while a write is still pending would bring back the
  // older device state.
  await flushStore();
  await flushSecure();
  await initStore();
  await initSecure(['pin']);
}

beforeEach(async () => {
  // Lets the previous test's pending writes finish before the clear, since a late one would land
  // in the emptied storage. The second pair of init calls then loads that empty state into the
  // mirrors.
  await restart();
  localStorage.clear();
  await initStore();
  await initSecure(['pin']);
  settings.testCustomer = null;
  settings.testSupplier = null;
});

describe('the PIN', () => {
  it('never reaches the user text, and comes back on load, also after a restart', async () => {
    User.save(record('4821'));
    // Looks for the key as well as the digits, so an empty or masked pin field in the text would
    // fail too.
    expect(store.get('user')).not.toContain('pin');
    expect(store.get('user')).not.toContain('4821');
    expect(User.load().profile?.pin).toBe('4821');

    await restart();
    // Reads the device entry itself, past the mirror, under the prefix Capacitor's Preferences
    // puts before keys on the web.
    expect(localStorage.getItem('CapacitorStorage.user')).not.toContain('4821');
    expect(User.load()).toEqual(record('4821'));
  });

  it('loads from a legacy text that still carries it, and leaves the text at the next save', async () => {
    // Writes the text directly instead of through User.save, so the PIN is in the text and
    // secureStore holds none.
    store.set('user', JSON.stringify(record('1357')));
    const loaded = User.load();
    expect(loaded.profile?.pin).toBe('1357');

    User.save(loaded);
    expect(store.get('user')).not.toContain('pin');
    // The saved text no longer has the PIN, so after this restart it can only come from the secure
    // store.
    await restart();
    expect(User.load().profile?.pin).toBe('1357');
  });

  it('is dropped when a record without one replaces the session', () => {
    User.save(record('4821'));
    // If this save left the earlier PIN in place, load would join 4821 to a session it does not
    // belong to.
    User.save(record());
    expect(User.load().profile?.pin).toBeUndefined();
    expect(secureStore.peek('pin')).toBeNull();
  });

  it('keeps the demo PIN written as a number, as its text', () => {
    const demo = record();
    demo.profile!.pin = 1234;
    User.save(demo);
    expect(store.get('user')).not.toContain('1234');
    expect(String(User.load().profile?.pin)).toBe('1234');
  });
});

describe('the app code', () => {
  it('survives save and load digit for digit', async () => {
    User.save(record());
    await restart();
    expect(User.load().app?.codigoApp).toBe(CODE);
  });

  it('reads a legacy numeric code as its exact digits', () => {
    // The code goes in without quotes, as a JSON number. A plain JSON.parse would round it to a
    // double, so load must keep the digits as they stand in the text.
    store.set('user', `{"profile":{"name":"Ana"},"app":{"codigoApp":${CODE},"path":"x"}}`);
    expect(User.load().app?.codigoApp).toBe(CODE);
    // A code small enough to be an exact number still comes back as a string, so callers deal with
    // one type.
    store.set('user', '{"app":{"codigoApp":42}}');
    expect(User.load().app?.codigoApp).toBe('42');
  });
});

describe('load', () => {
  it('gives an empty record without a stored one, and a fresh copy each time', () => {
    expect(User.load()).toEqual({});
    User.save(record());
    const first = User.load();
    // Changing a loaded record must not reach the stored one; only User.save does that.
    first.profile!.name = 'Otro';
    expect(User.load().profile?.name).toBe('Ana');
  });

  it('gives an empty record when the stored text is not JSON', () => {
    store.set('user', 'not json');
    expect(User.load()).toEqual({});
  });
});

describe('userStorage', () => {
  it('is built from the profile once, with photoHow 0, and keeps later changes', () => {
    User.save(record('4821'));
    // Nothing is stored under 'userStorage' yet, so this first call derives the value from the
    // profile, leaves the PIN out and stores the result.
    expect(User.loadUserStorage()).toEqual({ email: 'ana@bar.es', phone: '600000000', name: 'Ana', photoHow: 0 });
    expect(store.get('userStorage')).not.toContain('4821');
    User.saveUserStorage({ ...User.loadUserStorage(), photoHow: 1 });
    // The session's name becomes 'Nuevo' while userStorage still says 'Ana': once built, it is not
    // derived again from the profile.
    User.save({ ...record(), profile: { name: 'Nuevo' } });
    expect(User.loadUserStorage().photoHow).toBe(1);
    expect(User.loadUserStorage().name).toBe('Ana');
  });

  it('after a profile save holds name, email and phone and no photoHow', () => {
    User.saveUserStorage({ name: 'B', email: 'b@x.es', phone: '1' });
    expect(User.loadUserStorage()).toEqual({ name: 'B', email: 'b@x.es', phone: '1' });
  });
});

describe('built-in test users', () => {
  const testUser = {
    codigoApp: '-5000000000000000001', pin: '9753', name: 'Prueba', company: 'Bar Prueba',
    imagen: 'default_user.png', minimo: '0', envio: '0', tiempoEntrega: '24',
  };

  it('stores the test restaurant user only when no session is stored', () => {
    settings.testCustomer = testUser;
    const seeded = User.localCustomer();
    expect(seeded).toMatchObject({
      profile: { name: 'Prueba', pin: '9753' },
      business: { id: settings.demoRestaurantId, type: 'Customer', name: 'Bar Prueba', minimo: '0' },
      app: { codigoApp: '-5000000000000000001', path: 'menucust/resources/home' },
    });
    expect(store.get('user')).not.toContain('9753');

    // With a session stored, localCustomer must return that one although testCustomer is still
    // set. Comparing the text before and after shows the stored record was left as it was.
    User.save(record());
    const before = store.get('user');
    expect(User.localCustomer()).toEqual(record());
    expect(store.get('user')).toBe(before);
  });

  it('stores the test supplier user with the supplier home', () => {
    settings.testSupplier = { ...testUser, codigoApp: '77' };
    expect(User.localSupplier()).toMatchObject({
      business: { id: settings.demoSupplierId, type: 'Supplier' },
      app: { codigoApp: '77', path: 'tabsupp/newhome' },
    });
  });

  it('writes nothing in a build without test users', () => {
    // Both test users are null from the hook, so the call returns an empty record and must not
    // leave even an empty entry behind.
    expect(User.localCustomer()).toEqual({});
    expect(store.keys()).toEqual([]);
  });
});
