import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { u8 } from './bytes.js';

// scrypt N 2^15, r 8, p 1; stored as salt (16 bytes) followed by the key (32 bytes).
// Requests hash on the thread pool (the asynchronous forms): a sign-in costs tens of
// milliseconds of CPU, which on the main thread would hold every other request back.
const N = 1 << 15;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
const MAXMEM = 64 * 1024 * 1024;
const OPTIONS: ScryptOptions = { N, r: R, p: P, maxmem: MAXMEM };

function derive(password: string, salt: Uint8Array): Uint8Array {
  return u8(scryptSync(password.normalize('NFC'), salt, KEY_LEN, OPTIONS));
}

function deriveAsync(password: string, salt: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, OPTIONS, (err, key) => (err ? reject(err) : resolve(u8(key))));
  });
}

function joined(salt: Uint8Array, key: Uint8Array): Buffer {
  const out = Buffer.alloc(SALT_LEN + KEY_LEN);
  out.set(salt, 0);
  out.set(key, SALT_LEN);
  return out;
}

/** Synchronous: for the seed, which runs before the server answers anything. */
export function hashPassword(password: string, salt: Uint8Array = u8(randomBytes(SALT_LEN))): Buffer {
  return joined(salt, derive(password, salt));
}

export async function hashPasswordAsync(password: string, salt: Uint8Array = u8(randomBytes(SALT_LEN))): Promise<Buffer> {
  return joined(salt, await deriveAsync(password, salt));
}

export async function verifyPassword(password: string, stored: Buffer | Uint8Array): Promise<boolean> {
  const s = u8(stored);
  if (s.byteLength !== SALT_LEN + KEY_LEN) {
    // Still spend the time, so a missing or odd hash answers as slowly as a wrong password.
    await hashPasswordAsync(password);
    return false;
  }
  const key = await deriveAsync(password, s.subarray(0, SALT_LEN));
  return timingSafeEqual(key, s.subarray(SALT_LEN));
}

/** A hash no password matches: for accounts that sign in only by other means (demo users). */
export function unusableHash(): Buffer {
  return randomBytes(SALT_LEN + KEY_LEN + 1);
}

/** Compared against when the user does not exist, to keep the timing the same. */
let dummy: Buffer | undefined;
export function dummyHash(): Buffer {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  return dummy;
}
