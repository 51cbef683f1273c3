import { ALLERGENS } from '@torvelin/contract';
import { drawingSvg } from './seed/pictures.js';

// The allergen icons: one drawing of the picture set the demo's products use (Fluent Emoji Flat, MIT
// licence, © Microsoft Corporation) for each of the sixteen allergens, served under the icon's file name.
// Each drawing carries the allergen's name as its title; the app names the picture for screen readers.

/** The drawing of each allergen, by its number. */
const ALLERGEN_ART: Readonly<Record<number, string>> = {
  1: 'sheaf-of-rice', // gluten: the cereal ear
  2: 'shrimp',
  3: 'egg',
  4: 'fish',
  5: 'peanuts',
  6: 'beans', // soy beans
  7: 'glass-of-milk', // lactose
  8: 'butter', // whey, a milk product
  9: 'cheese-wedge', // casein, the cheese protein
  10: 'chestnut', // tree nuts
  11: 'leafy-green', // celery
  12: 'hot-dog', // mustard, its sauce on the sausage
  13: 'bagel', // sesame seeds, as on a bagel
  14: 'wine-glass', // sulphites, as in wine
  15: 'pea-pod', // lupin, a pulse
  16: 'oyster', // molluscs
};

const cache = new Map<string, string | null>();

const escapeXml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The SVG text of the icon of that file name, or null for a name that is no allergen's icon. */
export function allergenIconSvg(file: string): string | null {
  if (cache.has(file)) return cache.get(file) ?? null;
  const allergen = ALLERGENS.find((a) => a.icon === file);
  const art = allergen ? ALLERGEN_ART[allergen.n] : undefined;
  const drawing = art ? drawingSvg(art) : null;
  const svg = drawing && allergen ? drawing.replace(/^(<svg[^>]*>)/, `$1<title>${escapeXml(allergen.name)}</title>`) : null;
  if (allergen) cache.set(file, svg);
  return svg;
}
