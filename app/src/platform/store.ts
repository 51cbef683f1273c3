import { Preferences } from '@capacitor/preferences';
// The plugin loads its web part on first use; in a browser that is one more round trip before the first
// screen, so it comes with the first load instead (the devices never call it, and it is small).
import '@capacitor/preferences/dist/esm/web.js';
import { parseJson } from './json';

// The device store is read synchronously all over the app, but Preferences
// only answers asynchronously; so every read comes from this mirror, which
// start-up fills before the first screen mounts, and every write goes to the
// mirror at once and on to Preferences in order.
const mirror = new Map<string, string>();
let writes: Promise<void> = Promise.resolve();

function enqueue(op: () => Promise<void>): void {
  writes = writes.then(op).catch((err: unknown) => {
    console.error('device store write failed', err);
  });
}

export const store = {
  get(key: string): string | null {
    const value = mirror.get(key);
    return value === undefined ? null : value;
  },
  set(key: string, value: string): void {
    mirror.set(key, value);
    enqueue(() => Preferences.set({ key, value }));
  },
  remove(key: string): void {
    mirror.delete(key);
    enqueue(() => Preferences.remove({ key }));
  },
  clear(): void {
    mirror.clear();
    enqueue(() => Preferences.clear());
  },
  keys(): string[] {
    return [...mirror.keys()];
  },
};

/** Fills the mirror from Preferences; start-up awaits it before mounting. */
export async function initStore(): Promise<void> {
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
  mirror.clear();
  for (const [key, value] of entries) {
    if (value !== null) mirror.set(key, value);
  }
}

/** Resolves once every write made so far has reached Preferences. */
export function flushStore(): Promise<void> {
  return writes;
}

/** The value under `key` read as JSON, or null when absent or not JSON. */
export function getJson<T>(key: string): T | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return parseJson(text) as T;
  } catch {
    return null;
  }
}

export function setJson(key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
