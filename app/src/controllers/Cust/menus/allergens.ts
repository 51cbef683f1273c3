import { settings } from '@/app/settings';

// A dish's allergen code: 17 digits, the marker 5 and then one statement per allergen (0 unset,
// 1 free of it, 2 contains it, 3 traces). Held as its digits from answer to request: a double cannot hold
// 17 digits exactly, and each digit is a statement of its own.

export const ALLERGENS = [
  { n: 1, name: 'Gluten', icon: '1_GLUTEN.jpg' },
  { n: 2, name: 'Crustáceos', icon: '2_CRUSTACEOS.jpg' },
  { n: 3, name: 'Huevo', icon: '3_HUEVO.jpg' },
  { n: 4, name: 'Pescado', icon: '4_PESCADO.jpg' },
  { n: 5, name: 'Cacahuetes', icon: '5_CACAHUETES.jpg' },
  { n: 6, name: 'Soja', icon: '6_SOJA.jpg' },
  { n: 7, name: 'Lactosa', icon: '7_LACTOSA.jpg' },
  { n: 8, name: 'Lactosuero', icon: '8_LACTOSUERO.jpg' },
  { n: 9, name: 'Caseína', icon: '9_CASEINA.jpg' },
  { n: 10, name: 'Frutos de cáscara', icon: '10_FRUTOS_DE_CASCARA.jpg' },
  { n: 11, name: 'Apio', icon: '11_APIO.jpg' },
  { n: 12, name: 'Mostaza', icon: '12_MOSTAZA.jpg' },
  { n: 13, name: 'Granos de sesamo', icon: '13_GRANOS_DE_SESAMO.jpg' },
  { n: 14, name: 'SO2 y sulfitos', icon: '14_SO2_Y_SULFITOS.jpg' },
  { n: 15, name: 'Altramuces', icon: '15_ALTRAMUCES.jpg' },
  { n: 16, name: 'Moluscos', icon: '16_MOLUSCOS.jpg' },
] as const;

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
  return (settings.allergenIconBase || '') + '/webapp/iconos_alergenos/' + icon;
}
