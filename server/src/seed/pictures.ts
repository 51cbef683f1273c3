import type Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// The demo catalogue's pictures: one drawing per kind of product and one per supplier, taken from the
// Fluent Emoji Flat set (MIT licence, © Microsoft Corporation; the package @iconify-json/fluent-emoji-flat).
// The seed names them; `seedCataloguePictures` writes each named file into its owner's picture folder
// whenever it is missing there.

const PREFIX = 'seed_';
const SUFFIX = '.svg';

/** The drawing of each product the seed makes, by the name it starts from (variants share it). */
export const PRODUCT_ART: Readonly<Record<string, string>> = {
  'Tomate pera': 'tomato',
  'Tomate cherry': 'tomato',
  'Lechuga romana': 'leafy-green',
  Cebolla: 'onion',
  Patata: 'potato',
  Zanahoria: 'carrot',
  'Pimiento rojo': 'bell-pepper',
  Calabacín: 'cucumber',
  Berenjena: 'eggplant',
  Limón: 'lemon',
  'Naranja de zumo': 'tangerine',
  'Manzana golden': 'green-apple',
  'Plátano de Canarias': 'banana',
  Fresón: 'strawberry',
  Aguacate: 'avocado',
  'Ajo morado': 'garlic',
  Perejil: 'herb',
  Champiñón: 'brown-mushroom',
  Sandía: 'watermelon',
  'Melón piel de sapo': 'melon',
  'Lomo de cerdo': 'cut-of-meat',
  'Solomillo de ternera': 'cut-of-meat',
  'Entrecot de vaca': 'cut-of-meat',
  'Pechuga de pollo': 'poultry-leg',
  'Muslo de pollo': 'poultry-leg',
  'Pollo entero': 'chicken',
  'Carrillada ibérica': 'cut-of-meat',
  'Costilla de cerdo': 'meat-on-bone',
  'Carne picada mixta': 'cut-of-meat',
  'Chuletón de buey': 'meat-on-bone',
  'Jamón ibérico de cebo': 'meat-on-bone',
  'Chorizo ibérico': 'hot-dog',
  'Hamburguesa de ternera': 'hamburger',
  'Paletilla de cordero': 'meat-on-bone',
  'Merluza de pincho': 'fish',
  'Lubina de ración': 'fish',
  'Dorada de ración': 'tropical-fish',
  'Salmón fresco': 'sushi',
  'Bacalao desalado': 'fish',
  'Gamba roja': 'shrimp',
  'Mejillón gallego': 'oyster',
  Calamar: 'squid',
  'Pulpo cocido': 'octopus',
  'Atún rojo': 'fish',
  Boquerón: 'fish',
  Rape: 'blowfish',
  'Leche entera': 'glass-of-milk',
  'Nata para cocinar': 'glass-of-milk',
  'Huevos camperos': 'egg',
  Mantequilla: 'butter',
  'Queso manchego curado': 'cheese-wedge',
  'Queso de cabra': 'cheese-wedge',
  'Yogur natural': 'bowl-with-spoon',
  Mozzarella: 'cheese-wedge',
  'Agua mineral': 'droplet',
  'Refresco de cola': 'cup-with-straw',
  'Cerveza lager': 'beer-mug',
  'Vino tinto crianza': 'wine-glass',
  'Vino blanco verdejo': 'clinking-glasses',
  'Cava brut': 'bottle-with-popping-cork',
  'Zumo de naranja': 'beverage-box',
  Tónica: 'cup-with-straw',
  'Café en grano': 'hot-beverage',
  'Aceite de oliva virgen extra': 'olive',
  'Aceite de girasol': 'sunflower',
  'Arroz bomba': 'cooked-rice',
  Macarrones: 'spaghetti',
  'Harina de trigo': 'sheaf-of-rice',
  Azúcar: 'candy',
  'Sal marina': 'salt',
  'Tomate triturado': 'canned-food',
  'Garbanzo cocido': 'beans',
  'Atún en aceite': 'canned-food',
  'Vinagre de Jerez': 'bottle-with-popping-cork',
  'Pimentón de la Vera': 'hot-pepper',
  'Pan de barra': 'baguette-bread',
  'Patatas prefritas': 'french-fries',
  'Guisantes congelados': 'pea-pod',
  'Gambón congelado': 'shrimp',
  'Helado de vainilla': 'ice-cream',
  'Croquetas de jamón': 'falafel',
  'Calamar a la romana': 'squid',
  'Lavavajillas industrial': 'soap',
  Abrillantador: 'sponge',
  Lejía: 'lotion-bottle',
  'Papel de cocina': 'roll-of-paper',
  'Guantes de nitrilo': 'gloves',
  'Film transparente': 'scroll',
};

/** The file name of a seeded product's picture; '' (no picture) for a name without a drawing. */
export function productPicture(templateName: string): string {
  const art = PRODUCT_ART[templateName];
  return art ? PREFIX + art + SUFFIX : '';
}

/** The file name of a seeded supplier's picture. */
export function supplierPicture(art: string): string {
  return PREFIX + art + SUFFIX;
}

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>;
}

let set: IconSet | undefined;

// Nine megabytes of drawings: read only when a file is missing, and once.
function iconSet(): IconSet {
  if (!set) {
    const require = createRequire(import.meta.url);
    const file = join(dirname(require.resolve('@iconify-json/fluent-emoji-flat/package.json')), 'icons.json');
    set = JSON.parse(readFileSync(file, 'utf8')) as IconSet;
  }
  return set;
}

/** The drawing as a standalone SVG file, or null when the set has no drawing of that name. */
export function drawingSvg(art: string): string | null {
  const s = iconSet();
  const icon = Object.hasOwn(s.icons, art) ? s.icons[art] : undefined;
  if (!icon) return null;
  const w = icon.width ?? s.width ?? 16;
  const h = icon.height ?? s.height ?? 16;
  const box = `${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="${box}">${icon.body}</svg>\n`;
}

const ART_NAME = /^seed_([a-z0-9-]+)\.svg$/;

/** Writes every seeded product's and business's picture that its owner's folder does not hold yet. */
export function seedCataloguePictures(db: Database.Database, imagesDir: string): void {
  const rows = db
    .prepare(
      // A copy of a demo business shows its canonical business's pictures.
      `SELECT DISTINCT coalesce(s.canonical_id, s.id) AS owner, p.image FROM product p JOIN business s ON s.id = p.supplier_id
        WHERE p.image LIKE 'seed\\_%' ESCAPE '\\'
       UNION SELECT coalesce(canonical_id, id) AS owner, image FROM business WHERE image LIKE 'seed\\_%' ESCAPE '\\'`,
    )
    .all() as { owner: number; image: string }[];
  for (const { owner, image } of rows) {
    const art = ART_NAME.exec(image)?.[1];
    if (!art) continue;
    const dir = join(imagesDir, String(owner));
    const path = join(dir, image);
    if (existsSync(path)) continue;
    const svg = drawingSvg(art);
    if (svg === null) continue;
    mkdirSync(dir, { recursive: true });
    writeFileSync(path, svg);
  }
}
