import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

// Small secrets (the purchase PIN). On a phone they go to the platform's
// encrypted store; the web has no such store, so the stand-in keeps them in
// localStorage, which is only fit for development and tests.
interface SecretBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const WEB_PREFIX = 'torvelin.secure.';

const webBackend: SecretBackend = {
  async get(key) {
    return globalThis.localStorage?.getItem(WEB_PREFIX + key) ?? null;
  },
  async set(key, value) {
    globalThis.localStorage?.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    globalThis.localStorage?.removeItem(WEB_PREFIX + key);
  },
};

const nativeBackend: SecretBackend = {
  async get(key) {
    // The plugin rejects for a missing key.
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // already absent
    }
  },
};

function backend(): SecretBackend {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SecureStoragePlugin') ? nativeBackend : webBackend;
}

// The PIN check before an order is synchronous, so reads come from a mirror
// filled at start; writes reach the mirror at once and the backend in order.
const mirror = new Map<string, string>();
let writes: Promise<void> = Promise.resolve();

function enqueue(op: () => Promise<void>): Promise<void> {
  writes = writes.then(op).catch((err: unknown) => {
    console.error('secure store write failed', err);
  });
  return writes;
}

export const secureStore = {
  async get(key: string): Promise<string | null> {
    await writes;
    return backend().get(key);
  },
  set(key: string, value: string): Promise<void> {
    mirror.set(key, value);
    return enqueue(() => backend().set(key, value));
  },
  remove(key: string): Promise<void> {
    mirror.delete(key);
    return enqueue(() => backend().remove(key));
  },
  /** The value as the mirror holds it now, without waiting. */
  peek(key: string): string | null {
    return mirror.get(key) ?? null;
  },
};

/** Fills the mirror with the given keys; start-up awaits it before mounting. */
export async function initSecure(keys: readonly string[]): Promise<void> {
  const b = backend();
  const values = await Promise.all(keys.map(async (key) => [key, await b.get(key)] as const));
  mirror.clear();
  for (const [key, value] of values) {
    if (value !== null) mirror.set(key, value);
  }
}

export function flushSecure(): Promise<void> {
  return writes;
}
