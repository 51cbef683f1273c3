import { store } from '@/platform/store';
import { secureStore } from '@/platform/secure';
import { isRecord, parseJson } from '@/platform/json';
import { settings, type TestUser } from '@/app/settings';
import type { BusinessType, SessionRecord, UserStorage } from '@/types/session';
import { HOME_PATHS } from '@/areas';

// The signed-in user's record lives under key `user` as JSON text, less its
// PIN, which is kept in the protected store. Every read parses the stored
// text anew; every write replaces the whole record.

export const USER_KEY = 'user';
export const USER_STORAGE_KEY = 'userStorage';
export const PIN_KEY = 'pin';

function readRecord(key: string): Record<string, unknown> | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    const value = parseJson(text);
    return isRecord(value) ? value : null;
  } catch {
    console.error(`device key "${key}" holds no JSON record`);
    return null;
  }
}

/** An app code as its decimal text, however it was stored. */
function codeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** The stored session record, with its PIN; an empty record when none is stored. */
export function load(): SessionRecord {
  const raw = readRecord(USER_KEY);
  if (!raw) return {};
  const record = raw as SessionRecord;
  if (isRecord(raw.app) && raw.app.codigoApp !== undefined) {
    const code = codeText(raw.app.codigoApp);
    if (code === undefined) delete record.app?.codigoApp;
    else (record.app as { codigoApp?: string }).codigoApp = code;
  }
  const legacyPin = record.profile?.pin;
  if (legacyPin === undefined || legacyPin === null) {
    const kept = secureStore.peek(PIN_KEY);
    if (kept !== null) record.profile = { ...(record.profile ?? {}), pin: kept };
  }
  return record;
}

/** Writes the whole record under `user`, its PIN going to the protected store instead. */
export function save(record: SessionRecord): void {
  const pin = record.profile?.pin;
  if (pin !== undefined && pin !== null && String(pin) !== '') {
    void secureStore.set(PIN_KEY, String(pin));
  } else {
    void secureStore.remove(PIN_KEY);
  }
  const stored: SessionRecord = { ...record };
  if (record.profile) {
    const { pin: _pin, ...profile } = record.profile;
    stored.profile = profile;
  }
  store.set(USER_KEY, JSON.stringify(stored));
}

/** The device-only user data; created from the profile (with `photoHow` 0) the first time it is asked for. */
export function loadUserStorage(): UserStorage {
  const raw = readRecord(USER_STORAGE_KEY);
  if (raw) return raw as UserStorage;
  const profile = load().profile ?? {};
  const created: UserStorage = {
    email: profile.email ?? '',
    phone: profile.phone ?? '',
    name: profile.name ?? '',
    photoHow: 0,
  };
  saveUserStorage(created);
  return created;
}

export function saveUserStorage(record: UserStorage): void {
  store.set(USER_STORAGE_KEY, JSON.stringify(record));
}

function testRecord(user: TestUser, type: BusinessType, businessId: number | string, path: string): SessionRecord {
  return {
    profile: { name: user.name, pin: user.pin },
    business: {
      id: businessId,
      type,
      imagen: user.imagen,
      minimo: user.minimo,
      envio: user.envio,
      tiempoEntrega: user.tiempoEntrega,
      name: user.company,
      request: null,
    },
    app: { codigoApp: user.codigoApp, path },
  };
}

function seedTestUser(user: TestUser | null, build: (u: TestUser) => SessionRecord): SessionRecord {
  if (store.get(USER_KEY) !== null) return load();
  if (!user) {
    // Only targets built with test users seed one; the shipped build has none.
    console.error('this build carries no built-in test user');
    return {};
  }
  const record = build(user);
  save(record);
  return load();
}

/** The stored record, or else the built-in test restaurant user, newly stored. */
export function localCustomer(): SessionRecord {
  return seedTestUser(settings.testCustomer, (u) =>
    testRecord(u, 'Customer', settings.demoRestaurantId, HOME_PATHS.Customer));
}

/** The stored record, or else the built-in test supplier user, newly stored. */
export function localSupplier(): SessionRecord {
  return seedTestUser(settings.testSupplier, (u) =>
    testRecord(u, 'Supplier', settings.demoSupplierId, HOME_PATHS.Supplier));
}

/**
 * Start-up: a PIN left in the protected store with no session record beside
 * it belongs to an earlier user (a phone's keychain outlives an uninstall),
 * so it goes.
 */
export function dropStrayPin(): void {
  if (store.get(USER_KEY) === null && secureStore.peek(PIN_KEY) !== null) void secureStore.remove(PIN_KEY);
}
