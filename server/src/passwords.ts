import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { u8 } from './bytes.js';

// scrypt N 2^15, r 8, p 1; stored as salt (16 bytes) followed by the key (32 bytes).
const N = 1 << 15;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
const MAXMEM = 64 * 1024 * 1024;


function derive(password: string, salt: Uint8Array): Uint8Array {
  return u8(scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

export function hashPassword(password: string, salt: Uint8Array = u8(randomBytes(SALT_LEN))): Buffer {
  const out = Buffer.alloc(SALT_LEN + KEY_LEN);
  out.set(salt, 0);
  out.set(derive(password, salt), SALT_LEN);
  return out;
}

export function verifyPassword(password: string, stored: Buffer | Uint8Array): boolean {
  const s = u8(stored);
  if (s.byteLength !== SALT_LEN + KEY_LEN) {
    // Still spend the time, so a missing or odd hash answers as slowly as a wrong password.
    hashPassword(password);
    return false;
  }
  const key = derive(password, s.subarray(0, SALT_LEN));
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
