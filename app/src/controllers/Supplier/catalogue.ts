import { formatPrice, toNumber, unitWord } from '@/format';
import { GRANEL, type Product } from '@/types/product';

// The supplier catalogue's texts: a product's price on its row and on its detail, and a family's letter
// avatar. Pure, so one table tests them.

/** The price text: the main part and, on the detail, the part set in small type. */
export interface PriceText {
  main: string;
  small?: string;
}

const isVariable = (p: Product): boolean => toNumber(p.granel) === GRANEL.variableWeight;

/** A product row's price text. */
export function rowPriceText(p: Product): PriceText {
  const price = formatPrice(p.price);
  const info = p.info ?? '';
  if (isVariable(p)) {
    return { main: `${price} EUR/Kg.${info === 'A granel' ? `/${p.unidad ?? ''}` : ''} Ud. variable de ${info}` };
  }
  if (info === '') return { main: `${price} EUR` };
  if (info === 'A granel') return { main: `${price} EUR / ${p.unidad ?? ''} (A granel)` };
  return { main: `${price} EUR / ${info}` };
}

/** A product detail's price text: a variable weight's price with two decimals, any other as it came. */
export function detailPriceText(p: Product): PriceText {
  const info = p.info ?? '';
  if (isVariable(p)) {
    return { main: `${formatPrice(p.price)} EUR/Kg.${info === 'A granel' ? `/${p.unidad ?? ''}` : ''}`, small: `Ud. de peso variable de ${info}` };
  }
  return { main: `${String(p.price ?? '')} EUR/${p.unidad ?? ''}`, ...(info !== '' ? { small: `(${info})` } : {}) };
}

/** What a product's row button says: "AÑADIR", or the quantity in the cart with its unit. */
export function rowCartText(p: Product): { quantity: string; unit: string } | null {
  if (!p.carrito) return null;
  return { quantity: String(p.quantity ?? ''), unit: unitWord(p.quantity, p.unidad, p.unidades) };
}

/**
 * A family's letter avatar: the name's first character in capitals on a colour made of "#", that
 * character's code and "7" (B gives #667). A code of 1000 or more would make no colour: the theme's then.
 */
export function familyAvatar(nombre: string | null | undefined): { letter: string; colour: string } {
  const letter = (nombre ?? '').charAt(0).toLocaleUpperCase('es');
  const code = letter === '' ? NaN : letter.charCodeAt(0);
  const colour = Number.isFinite(code) && code < 1000 ? `#${code}7` : 'var(--tv-brand)';
  return { letter, colour };
}
