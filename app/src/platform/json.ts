import { isInteger, isSafeNumber, parse } from 'lossless-json';

// Integers beyond 2^53 (app codes, allergen codes) would lose their last
// digits through Number, so they stay as their digit text; every other
// number reads as an ordinary number.
function readNumber(text: string): number | string {
  if (isInteger(text) && !isSafeNumber(text)) return text;
  return Number(text);
}

/** Parses a JSON text without losing the digits of large integers. Throws SyntaxError on bad JSON. */
export function parseJson(text: string): unknown {
  return parse(text, null, readNumber);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A bigint travels through JSON.stringify as a marked text and comes out as its bare digits. The mark
// starts with a NUL, which JSON writes escaped: only a text holding that character could look like one.
const BIG_MARK = '\u0000big:';
const BIG_TEXT = /"\\u0000big:(-?\d+)"/g;

/** JSON text of a value; a bigint (an allergen code) is written as its bare digits, never through a double. */
export function stringifyJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? BIG_MARK + v.toString() : v));
  return text === undefined ? '' : text.replace(BIG_TEXT, '$1');
}
