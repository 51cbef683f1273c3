import { ALLERGENS, ALLERGEN_ICON_PATH } from '@torvelin/contract';
import { settings } from '@/app/settings';

// A dish's allergen code: 17 digits, the marker 5 and then one statement per allergen (0 unset,
// 1 free of it, 2 contains it, 3 traces). Held as its digits from answer to request: a double cannot hold
// 17 digits exactly, and each digit is a statement of its own.

export { ALLERGENS };

export type AllergenState = 1 | 2 | 3;

export const NO_ALLERGEN = '50000000000000000';

type Code = string | bigint | number | null | undefined;

/** The 17 digits of a code, marker first; no code gives 5 and sixteen 0s. */
export function allergenDigits(code: Code): number[] {
  // A number here already lost its last digits on the way in; only text and bigint are exact.
  const text = code === null || code === undefined || code === '' ? NO_ALLERGEN : String(code);
  if (!/^5[0-3]{16}$/.test(text)) return [...NO_ALLERGEN].map(Number);
  return [...text].map(Number);
}

/** The code of the digits, as its digit text. */
export function allergenCode(digits: number[]): string {
  return digits.join('');
}

/** A tap on allergen n in the column of state v: the same state again clears it, another replaces it. */
export function tapAllergen(digits: number[], n: number, v: AllergenState): number[] {
  return digits.map((d, i) => (i === n ? (d === v ? 0 : v) : d));
}

/** True while some statement is set. */
export function anyStatement(code: Code): boolean {
  return allergenDigits(code).slice(1).some((d) => d !== 0);
}

/** The allergens a dish contains or may carry traces of, in allergen order. */
export function declaredAllergens(code: Code): (typeof ALLERGENS)[number][] {
  const digits = allergenDigits(code);
  return ALLERGENS.filter((a) => digits[a.n] === 2 || digits[a.n] === 3);
}

export function allergenIcon(icon: string): string {
  return (settings.allergenIconBase || '') + ALLERGEN_ICON_PATH + icon;
}
