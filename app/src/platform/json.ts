// Integers beyond 2^53 (app codes, allergen codes) would lose their last digits through Number, so they stay
// as their digit text; every other number reads as an ordinary number. A short scan quotes just those
// integers before the platform's own JSON.parse reads the text: a full JSON library would weigh on the first
// load, and JSON.parse's own access to number sources is not in every WebView yet.

const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** True when the integer text would not come back digit for digit from Number. */
function losesDigits(text: string): boolean {
  const n = Number(text);
  return !Number.isSafeInteger(n) && String(n) !== text;
}

function quoteLargeIntegers(text: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    if (ch === 34 /* " */) {
      // Skip a string whole, escapes included.
      i++;
      while (i < text.length && text.charCodeAt(i) !== 34) i += text.charCodeAt(i) === 92 /* \ */ ? 2 : 1;
      i++;
    } else if (ch === 45 /* - */ || (ch >= 48 && ch <= 57)) {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      if (!m) return text; // not JSON: JSON.parse says why
      const token = m[0];
      if (/^-?\d+$/.test(token) && losesDigits(token)) {
        out += text.slice(from, i) + '"' + token + '"';
        from = i + token.length;
      }
      i += token.length;
    } else {
      i++;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Parses a JSON text without losing the digits of large integers. Throws SyntaxError on bad JSON. */
export function parseJson(text: string): unknown {
  return JSON.parse(quoteLargeIntegers(text));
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
