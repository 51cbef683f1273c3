import { toNumber, unitWord } from '@/format';
import type { Product } from '@/types/product';

// A product detail's texts that any role's detail shows alike (pure: no requests).

export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Grams below a kilo, kilos from there on; nothing for a weight of 0 or none. */
export function weightText(peso: unknown): string | null {
  if (!present(peso)) return null;
  const g = toNumber(peso);
  if (!Number.isFinite(g) || g === 0) return null;
  return g < 1000 ? `${g} gr.` : `${g / 1000} Kg.`;
}

/** The detail's cart button: "AÑADIR A LA CESTA", or what the cart holds of the product. */
export function cartText(p: Product): string {
  if (!p.carrito) return 'AÑADIR A LA CESTA';
  return `${p.quantity ?? ''} ${unitWord(p.quantity, p.unidad, p.unidades)} en tu cesta`;
}

/** "4ª gama"; null when the product has none. */
export function rangeText(p: Product): string | null {
  return present(p.gama) ? `${String(p.gama)}ª gama` : null;
}
