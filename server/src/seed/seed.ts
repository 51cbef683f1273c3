/*
 * Fills an empty database with a fixed demo data set: businesses, accounts, a generated catalogue,
 * customer links, join requests, lists, orders, menus and documents. The fixed tables here hold
 * the hand-written facts, and one seeded number generator supplies the variation in prices,
 * quantities, dates and allergens, so the order of its draws is part of the result. Ids come from
 * SEED_IDS and productId, which lets the separate steps refer to the same rows without looking
 * them up. The steps run in one transaction and share one instant, from which their dates are
 * counted back. The demo world is copied and the seed record written at the very end, because
 * redateSeed later moves rows by the highest ids found at that point.
 */
import type Database from 'better-sqlite3';
import { hashPassword } from '../passwords.js';
import { daysBefore } from '../madrid.js';
import { SEED_IDS, productId, type SeedIds, type SeedUser } from './ids.js';
import { seedLists } from './lists.js';
import { seedOrders } from './orders.js';
import { seedMenus } from './menus.js';
import { recordSeed } from './redate.js';
import { copyWorld, REAL_WORLD, SHARED_DEMO_WORLD, TEMPLATE_WORLD } from '../repos/worlds.js';
import { seedDocuments } from './documents.js';
import { productPicture, supplierPicture } from './pictures.js';

/** Deterministic PRNG, so every seed holds the same catalogue. */
export function mulberry32(seed: number): () => number {
  // The state is an unsigned 32-bit number held in the closure, so each generator runs its own
  // sequence and two generators made from the same seed give the same numbers.
  let a = seed >>> 0;
  return () => {
    // The added constant is odd, so the state passes through all 2^32 values before it repeats.
    // The >>> 0 wraps the sum back into 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53, lose
    // those bits to rounding and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rnd() * n) stays a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lower case with accents folded: the form product searches compare. */
export function foldName(s: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the marks. The tilde of ñ goes too: 'Champiñón' becomes 'champinon'. Text compared with
  // search_name has to be folded the same way.
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}


// Base categories (ids 1..8).
const BASE_CATEGORIES = [
  'Frutas y verduras',
  'Carnes',
  'Pescados y mariscos',
  'Lácteos y huevos',
  'Bebidas',
  'Despensa',
  'Congelados',
  'Limpieza',
] as const;
/**
 * Counted from 1, so a category's name is at BASE_CATEGORIES[b - 1]; insertCatalogue stores the
 * same numbers as ids.
 */
type BaseCat = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * One kind of product, from which insertCatalogue makes several rows with varied names and prices.
 * The optional fields fall back to values that depend on granel.
 */
interface Template {
  name: string;
  base: BaseCat;
  /**
   * How the product is sold: 0 by the unit at a unit price, 1 by weight in kg, 32 by the piece but
   * priced per kg, with avg as the typical weight of a piece.
   */
  granel: 0 | 1 | 32;
  /** Price in cents: per unit (granel 0) or per kg (1 and 32). */
  price: number;
  /**
   * VAT in basis points: 400 is 4 %, 1000 is 10 % and 2100 is 21 %.
   */
  vat: 400 | 1000 | 2100;
  /**
   * Singular unit word. Without it, granel 1 gets 'kg' and the other two get 'unidad'.
   */
  unidad?: string;
  /**
   * Plural unit word, for a word that plural() would get wrong; without it the plural is derived
   * from unidad.
   */
  unidades?: string;
  info?: string;
  /**
   * Weight in grams. When it is left out, a unit product stores 0 and a product priced per kg
   * stores 1000.
   */
  weight?: number;
  /**
   * Average grams of one piece, stored for granel 32 and null for the rest. A watermelon at 90
   * cents per kg with 6000 g comes to about 540 cents a piece.
   */
  avg?: number;
}

/**
 * Shorthand that keeps the table below to one line per product. The extra fields are spread last,
 * so they would win over a positional argument of the same name.
 */
const T = (
  name: string,
  base: BaseCat,
  granel: 0 | 1 | 32,
  price: number,
  vat: 400 | 1000 | 2100,
  extra: Partial<Template> = {},
): Template => ({ name, base, granel, price, vat, ...extra });

/**
 * Position matters: insertCatalogue picks templates by index, so inserting or reordering an entry
 * changes which product each id stands for. The names are also the keys of PRODUCT_ART, so a
 * renamed template loses its picture unless the key there changes with it.
 */
const TEMPLATES: Record<BaseCat, Template[]> = {
  1: [
    T('Tomate pera', 1, 1, 180, 400),
    T('Tomate cherry', 1, 0, 250, 400, { unidad: 'tarrina', info: 'Tarrina 250 g', weight: 250 }),
    T('Lechuga romana', 1, 0, 90, 400, { unidad: 'unidad' }),
    T('Cebolla', 1, 1, 110, 400),
    T('Patata', 1, 1, 95, 400),
    T('Zanahoria', 1, 1, 120, 400),
    T('Pimiento rojo', 1, 1, 260, 400),
    T('Calabacín', 1, 1, 190, 400),
    T('Berenjena', 1, 1, 210, 400),
    T('Limón', 1, 1, 230, 400),
    T('Naranja de zumo', 1, 1, 130, 400),
    T('Manzana golden', 1, 1, 210, 400),
    T('Plátano de Canarias', 1, 1, 240, 400),
    T('Fresón', 1, 0, 350, 400, { unidad: 'caja', info: 'Caja 1 kg', weight: 1000 }),
    T('Aguacate', 1, 0, 120, 400, { unidad: 'unidad' }),
    T('Ajo morado', 1, 0, 60, 400, { unidad: 'cabeza' }),
    T('Perejil', 1, 0, 70, 400, { unidad: 'manojo' }),
    T('Champiñón', 1, 1, 390, 400),
    T('Sandía', 1, 32, 90, 400, { avg: 6000, unidad: 'pieza' }),
    T('Melón piel de sapo', 1, 32, 140, 400, { avg: 2500, unidad: 'pieza' }),
  ],
  2: [
    T('Lomo de cerdo', 2, 32, 690, 1000, { avg: 2500, unidad: 'pieza' }),
    T('Solomillo de ternera', 2, 32, 3200, 1000, { avg: 1800, unidad: 'pieza' }),
    T('Entrecot de vaca', 2, 1, 2450, 1000),
    T('Pechuga de pollo', 2, 1, 790, 1000),
    T('Muslo de pollo', 2, 1, 450, 1000),
    T('Pollo entero', 2, 32, 420, 1000, { avg: 2200, unidad: 'pieza' }),
    T('Carrillada ibérica', 2, 1, 1290, 1000),
    T('Costilla de cerdo', 2, 1, 650, 1000),
    T('Carne picada mixta', 2, 1, 720, 1000),
    T('Chuletón de buey', 2, 32, 3900, 1000, { avg: 1200, unidad: 'pieza' }),
    T('Jamón ibérico de cebo', 2, 32, 2800, 1000, { avg: 8000, unidad: 'pieza' }),
    T('Chorizo ibérico', 2, 0, 650, 1000, { unidad: 'unidad', info: 'Sarta 500 g', weight: 500 }),
    T('Hamburguesa de ternera', 2, 0, 1450, 1000, { unidad: 'caja', info: 'Caja 12 x 150 g', weight: 1800 }),
    T('Paletilla de cordero', 2, 32, 1650, 1000, { avg: 1500, unidad: 'pieza' }),
  ],
  3: [
    T('Merluza de pincho', 3, 32, 1490, 1000, { avg: 2000, unidad: 'pieza' }),
    T('Lubina de ración', 3, 32, 990, 1000, { avg: 450, unidad: 'pieza' }),
    T('Dorada de ración', 3, 32, 890, 1000, { avg: 400, unidad: 'pieza' }),
    T('Salmón fresco', 3, 1, 1390, 1000),
    T('Bacalao desalado', 3, 1, 1690, 1000),
    T('Gamba roja', 3, 1, 4500, 1000),
    T('Mejillón gallego', 3, 1, 350, 1000),
    T('Calamar', 3, 1, 1590, 1000),
    T('Pulpo cocido', 3, 0, 2190, 1000, { unidad: 'pata', info: 'Pata 250 g', weight: 250 }),
    T('Atún rojo', 3, 1, 3900, 1000),
    T('Boquerón', 3, 1, 790, 1000),
    T('Rape', 3, 32, 1890, 1000, { avg: 1500, unidad: 'pieza' }),
  ],
  4: [
    T('Leche entera', 4, 0, 95, 400, { unidad: 'brick', info: 'Pack 6 x 1 l', weight: 6000 }),
    T('Nata para cocinar', 4, 0, 320, 1000, { unidad: 'brick', info: 'Brick 1 l', weight: 1000 }),
    T('Huevos camperos', 4, 0, 650, 400, { unidad: 'estuche', info: 'Bandeja 30 uds' }),
    T('Mantequilla', 4, 0, 480, 1000, { unidad: 'bloque', info: 'Bloque 500 g', weight: 500 }),
    T('Queso manchego curado', 4, 32, 1890, 1000, { avg: 3000, unidad: 'pieza' }),
    T('Queso de cabra', 4, 0, 590, 1000, { unidad: 'rulo', info: 'Rulo 1 kg', weight: 1000 }),
    T('Yogur natural', 4, 0, 280, 400, { unidad: 'pack', info: 'Pack 8 x 125 g' }),
    T('Mozzarella', 4, 0, 210, 1000, { unidad: 'bolsa', info: 'Bolsa 125 g', weight: 125 }),
  ],
  5: [
    T('Agua mineral', 5, 0, 420, 1000, { unidad: 'pack', info: 'Pack 24 x 50 cl' }),
    T('Refresco de cola', 5, 0, 1490, 1000, { unidad: 'caja', info: 'Caja 24 latas' }),
    T('Cerveza lager', 5, 0, 1890, 2100, { unidad: 'caja', info: 'Caja 24 x 33 cl' }),
    T('Vino tinto crianza', 5, 0, 790, 2100, { unidad: 'botella', info: 'Botella 75 cl' }),
    T('Vino blanco verdejo', 5, 0, 650, 2100, { unidad: 'botella', info: 'Botella 75 cl' }),
    T('Cava brut', 5, 0, 890, 2100, { unidad: 'botella', info: 'Botella 75 cl' }),
    T('Zumo de naranja', 5, 0, 290, 1000, { unidad: 'brick', info: 'Brick 1 l' }),
    T('Tónica', 5, 0, 1290, 1000, { unidad: 'caja', info: 'Caja 24 x 20 cl' }),
    T('Café en grano', 5, 0, 1690, 1000, { unidad: 'bolsa', info: 'Bolsa 1 kg', weight: 1000 }),
  ],
  6: [
    T('Aceite de oliva virgen extra', 6, 0, 2890, 400, { unidad: 'garrafa', info: 'Garrafa 5 l', weight: 5000 }),
    T('Aceite de girasol', 6, 0, 1190, 400, { unidad: 'garrafa', info: 'Garrafa 5 l', weight: 5000 }),
    T('Arroz bomba', 6, 0, 390, 400, { unidad: 'paquete', info: 'Paquete 1 kg', weight: 1000 }),
    T('Macarrones', 6, 0, 180, 400, { unidad: 'paquete', info: 'Paquete 1 kg', weight: 1000 }),
    T('Harina de trigo', 6, 0, 110, 400, { unidad: 'paquete', info: 'Paquete 1 kg', weight: 1000 }),
    T('Azúcar', 6, 0, 130, 1000, { unidad: 'paquete', info: 'Paquete 1 kg', weight: 1000 }),
    T('Sal marina', 6, 0, 60, 1000, { unidad: 'paquete', info: 'Paquete 1 kg', weight: 1000 }),
    T('Tomate triturado', 6, 0, 240, 1000, { unidad: 'lata', info: 'Lata 3 kg', weight: 3000 }),
    T('Garbanzo cocido', 6, 0, 190, 1000, { unidad: 'tarro', info: 'Tarro 700 g', weight: 700 }),
    T('Atún en aceite', 6, 0, 890, 1000, { unidad: 'lata', info: 'Lata 900 g', weight: 900 }),
    T('Vinagre de Jerez', 6, 0, 340, 1000, { unidad: 'botella', info: 'Botella 75 cl' }),
    T('Pimentón de la Vera', 6, 0, 420, 1000, { unidad: 'lata', info: 'Lata 250 g', weight: 250 }),
    T('Pan de barra', 6, 0, 45, 400, { unidad: 'unidad', weight: 250 }),
  ],
  7: [
    T('Patatas prefritas', 7, 0, 690, 1000, { unidad: 'bolsa', info: 'Bolsa 2,5 kg', weight: 2500 }),
    T('Guisantes congelados', 7, 0, 390, 1000, { unidad: 'bolsa', info: 'Bolsa 1 kg', weight: 1000 }),
    T('Gambón congelado', 7, 0, 1590, 1000, { unidad: 'caja', info: 'Caja 2 kg', weight: 2000 }),
    T('Helado de vainilla', 7, 0, 990, 1000, { unidad: 'cubeta', info: 'Cubeta 5 l' }),
    T('Croquetas de jamón', 7, 0, 1190, 1000, { unidad: 'caja', info: 'Caja 1 kg', weight: 1000 }),
    T('Calamar a la romana', 7, 0, 890, 1000, { unidad: 'bolsa', info: 'Bolsa 1 kg', weight: 1000 }),
  ],
  8: [
    T('Lavavajillas industrial', 8, 0, 1890, 2100, { unidad: 'garrafa', info: 'Garrafa 10 l' }),
    T('Abrillantador', 8, 0, 1490, 2100, { unidad: 'garrafa', info: 'Garrafa 5 l' }),
    T('Lejía', 8, 0, 320, 2100, { unidad: 'garrafa', info: 'Garrafa 5 l' }),
    T('Papel de cocina', 8, 0, 1290, 2100, { unidad: 'pack', info: 'Pack 6 rollos' }),
    T('Guantes de nitrilo', 8, 0, 690, 2100, { unidad: 'caja', info: 'Caja 100 uds' }),
    T('Film transparente', 8, 0, 990, 2100, { unidad: 'rollo', info: 'Rollo 300 m' }),
  ],
};

/**
 * Suffixes for a name the supplier already has. The naming loop starts at index 1, so the first
 * entry is not read; once the list runs out the number itself is appended, as in 'Tomate pera 8'.
 */
const VARIANTS = ['', 'extra', 'ecológico', 'selección', 'de temporada', 'premium', 'calibre grande', 'formato hostelería'];

/**
 * One category of a supplier's own shop. The tree is flattened into shop_category rows with a
 * parent id by walk in insertCatalogue.
 */
interface ShopNode {
  id: number;
  name: string;
  children?: ShopNode[];
  /** Base categories filed at this node (leaves, or nodes holding products directly). */
  bases?: BaseCat[];
}

/** The demo supplier's shop has three levels; the others one. */
function shopTree(supplierId: number, bases: BaseCat[]): ShopNode[] {
  // Ids are the supplier's id times 100 plus a running number, so supplier 7 gets 701, 702 and so
  // on. A shop can hold 99 categories before it runs into the ids of the next supplier.
  let k = 0;
  const id = (): number => supplierId * 100 + ++k;
  // This tree is fixed and ignores the bases argument. Properties are evaluated in written order,
  // so a parent takes its id before its children: Frescos ends in 01, its first child in 02 and
  // Frutas in 03. Adding a node in the middle renumbers those after it.
  if (supplierId === SEED_IDS.demoSupplier) {
    return [
      {
        id: id(),
        name: 'Frescos',
        children: [
          {
            id: id(),
            name: 'Frutas y verduras',
            children: [
              { id: id(), name: 'Frutas', bases: [1] },
              { id: id(), name: 'Verduras', bases: [1] },
            ],
          },
          {
            id: id(),
            name: 'Carnes',
            children: [
              { id: id(), name: 'Vacuno y cordero', bases: [2] },
              { id: id(), name: 'Cerdo y aves', bases: [2] },
            ],
          },
          { id: id(), name: 'Pescados y mariscos', bases: [3] },
          { id: id(), name: 'Lácteos y huevos', bases: [4] },
        ],
      },
      {
        id: id(),
        name: 'Despensa',
        children: [
          { id: id(), name: 'Aceites y conservas', bases: [6] },
          { id: id(), name: 'Congelados', bases: [7] },
        ],
      },
      { id: id(), name: 'Bebidas', bases: [5] },
      { id: id(), name: 'Limpieza', bases: [8] },
    ];
  }
  // One top-level category per base, in the order given: bases [1, 4] make 'Frutas y verduras'
  // ending in 01 and 'Lácteos y huevos' ending in 02.
  return bases.map((b) => ({ id: id(), name: BASE_CATEGORIES[b - 1] ?? 'Otros', bases: [b] }));
}

/**
 * A supplier's business row, plus what is needed to build its delivery zones and its shop.
 */
interface SupplierSeed {
  id: number;
  name: string;
  legal: string;
  cif: string;
  cp: string;
  address: string;
  status: 'active' | 'pending';
  /**
   * Minimum order and shipping charge, both in cents; 10000 is 100 euros.
   */
  minCents: number;
  shipCents: number;
  hours: number;
  /**
   * Seven flags of 0 or 1, one per weekday, stored as text in delivery_weekdays.
   */
  weekdays: string;
  /**
   * Postal code prefixes of any length: '28' is a whole province, '28001' a single code. Each
   * becomes a supplier_zone row.
   */
  zones: string[];
  /**
   * Base categories the supplier sells. Their order sets the order and ids of its shop categories,
   * and with them which product gets which number; the demo supplier's fixed tree does not read
   * them.
   */
  bases: BaseCat[];
  showCount: number;
  /**
   * Chooses the world the business is stored in: the shared demo world when true, the real one
   * when false.
   */
  isDemo: boolean;
  /** The drawing that stands for the supplier (see pictures.ts). */
  art: string;
}

const S = SEED_IDS.suppliers;
/**
 * insertCatalogue walks this list with a single number generator, so adding, moving or resizing a
 * supplier changes the prices and quantities of those that come after it. New ones disturb least
 * at the end.
 */
const SUPPLIERS: SupplierSeed[] = [
  { id: S.demo, name: 'Distribuciones Torvelin', legal: 'Distribuciones Torvelin SL', cif: 'B28000001', cp: '28045', address: 'Calle de Méndez Álvaro 12, Madrid', status: 'active', minCents: 10000, shipCents: 1200, hours: 24, weekdays: '1111100', zones: ['28'], bases: [1, 2, 3, 4, 5, 6, 7, 8], showCount: 4, isDemo: true, art: 'delivery-truck' },
  { id: S.fruits, name: 'Frutas Hermanos García', legal: 'Hermanos García Frutas SL', cif: 'B28000002', cp: '28053', address: 'Mercamadrid, nave F-14, Madrid', status: 'active', minCents: 5000, shipCents: 600, hours: 24, weekdays: '1111110', zones: ['280', '281'], bases: [1, 4], showCount: 4, isDemo: true, art: 'red-apple' },
  { id: S.meat, name: 'Carnes Selectas Ávila', legal: 'Cárnicas del Valle Amblés SA', cif: 'A05000003', cp: '05003', address: 'Polígono Las Hervencias 8, Ávila', status: 'active', minCents: 8000, shipCents: 1000, hours: 48, weekdays: '0101010', zones: ['28', '05'], bases: [2], showCount: 4, isDemo: true, art: 'cut-of-meat' },
  { id: S.fish, name: 'Pescados del Cantábrico', legal: 'Pescados del Cantábrico SL', cif: 'B39000004', cp: '39011', address: 'Muelle de Maliaño 3, Santander', status: 'active', minCents: 0, shipCents: 0, hours: 24, weekdays: '1111100', zones: ['28001', '39'], bases: [3], showCount: 4, isDemo: true, art: 'fish' },
  { id: S.wine, name: 'Bodegas Ribera', legal: 'Bodegas Ribera del Duero SL', cif: 'B09000005', cp: '09400', address: 'Carretera de Roa 2, Aranda de Duero', status: 'active', minCents: 15000, shipCents: 1500, hours: 72, weekdays: '1111100', zones: ['09', '47'], bases: [5], showCount: 0, isDemo: true, art: 'wine-glass' },
  { id: S.frozen, name: 'Congelados Norte', legal: 'Congelados Norte SA', cif: 'A28000006', cp: '28806', address: 'Calle Industria 40, Alcalá de Henares', status: 'active', minCents: 6000, shipCents: 900, hours: 24, weekdays: '1111100', zones: ['28'], bases: [7], showCount: 0, isDemo: true, art: 'ice' },
  { id: S.centro, name: 'Suministros Hosteleros Centro', legal: 'Suministros Hosteleros Centro SL', cif: 'B28000008', cp: '28020', address: 'Calle de Orense 30, Madrid', status: 'active', minCents: 10000, shipCents: 1200, hours: 24, weekdays: '1111100', zones: ['28'], bases: [1, 2, 4, 5, 7], showCount: 4, isDemo: false, art: 'package' },
  { id: S.huerta, name: 'Huerta Hermanos Ruiz', legal: 'Hermanos Ruiz Huerta SL', cif: 'B28000009', cp: '28053', address: 'Mercamadrid, nave B-3, Madrid', status: 'active', minCents: 5000, shipCents: 600, hours: 24, weekdays: '1111110', zones: ['280'], bases: [1, 4], showCount: 4, isDemo: false, art: 'ear-of-corn' },
  { id: S.pending, name: 'Quesos La Vega', legal: 'Quesos La Vega SL', cif: 'B28000007', cp: '28500', address: 'Calle Mayor 3, Arganda del Rey', status: 'pending', minCents: 0, shipCents: 0, hours: 24, weekdays: '1111110', zones: ['28'], bases: [4], showCount: 4, isDemo: false, art: 'cheese-wedge' },
];

const R = SEED_IDS.restaurants;
/**
 * The isDemo flag picks the world just as it does for suppliers, so a link in LINKS should join
 * two businesses with the same flag.
 */
const RESTAURANTS = [
  { id: R.demo, name: 'Restaurante La Plaza', legal: 'La Plaza Restauración SL', cif: 'B28100001', cp: '28001', address: 'Calle de Serrano 20, Madrid', phone: '910000001', email: 'laplaza@torvelin.test', validated: 1, venue: 1, isDemo: 1, booking: '910000011', description: 'Cocina de mercado en el barrio de Salamanca.' },
  { id: R.barPepe, name: 'Bar Pepe', legal: 'Pepe Hostelería SL', cif: 'B12345678', cp: '28004', address: 'Calle de Fuencarral 70, Madrid', phone: '910000002', email: 'gerente@barpepe.es', validated: 1, venue: 2, isDemo: 0, booking: '', description: 'Bar de tapas.' },
  { id: R.notValidated, name: 'Taberna Nueva', legal: 'Taberna Nueva SL', cif: 'B28100003', cp: '28010', address: 'Calle de Génova 5, Madrid', phone: '910000003', email: 'taberna@torvelin.test', validated: 0, venue: 3, isDemo: 0, booking: '', description: '' },
  { id: R.cafeSol, name: 'Cafetería Sol', legal: 'Cafetería Sol CB', cif: 'E28100004', cp: '28013', address: 'Puerta del Sol 1, Madrid', phone: '910000004', email: 'sol@torvelin.test', validated: 1, venue: 4, isDemo: 0, booking: '', description: '' },
  { id: R.laEsquina, name: 'Bar La Esquina', legal: 'La Esquina Hostelería SL', cif: 'B28100005', cp: '28005', address: 'Calle de Toledo 41, Madrid', phone: '910000005', email: 'esquina@torvelin.test', validated: 1, venue: 2, isDemo: 1, booking: '', description: 'Bar de barrio con menú del día.' },
  { id: R.casaLola, name: 'Casa Lola', legal: 'Casa Lola Restauración SL', cif: 'B28100006', cp: '28012', address: 'Calle de Atocha 98, Madrid', phone: '910000006', email: 'casalola@torvelin.test', validated: 1, venue: 1, isDemo: 1, booking: '', description: 'Cocina casera.' },
];

/** Catalogue links: [supplier, restaurant, open, requested]. */
const LINKS: [number, number, 0 | 1, boolean][] = [
  [S.demo, R.demo, 1, false],
  [S.fruits, R.demo, 1, false],
  [S.meat, R.demo, 1, false],
  [S.fish, R.demo, 0, true],
  // More demo customers of the demo supplier, for its customer list: catalogue open, no orders yet.
  [S.demo, R.laEsquina, 1, false],
  [S.demo, R.casaLola, 1, false],
  // The demo world is closed: the restaurants outside it buy from the suppliers outside it.
  [S.centro, R.barPepe, 1, false],
  [S.huerta, R.barPepe, 1, false],
  [S.centro, R.notValidated, 0, true],
  [S.centro, R.cafeSol, 1, false],
  [S.huerta, R.cafeSol, 1, false],
];

export interface SeedOptions {
  /** Password of every seeded account, or each account's by user name; stored only as a scrypt hash. */
  password?: string | ((username: string) => string);
  /** The instant the rows are dated from (default: now). */
  now?: number;
}

// Hashing is deliberately slow: keep one hash per account and password for repeated test resets.
const hashCache = new Map<string, Buffer>();
/**
 * Returns the same Buffer on later calls, so callers must treat it as read-only. The cache lives
 * as long as the process.
 */
function seedHash(username: string, password: string): Buffer {
  // The NUL character keeps the two parts apart: without it, user 'ab' with password 'c' and user
  // 'a' with password 'bc' would share a key.
  const key = `${username}\u0000${password}`;
  let h = hashCache.get(key);
  if (!h) {
    h = hashPassword(password);
    hashCache.set(key, h);
  }
  return h;
}

/** The SEED_PASSWORD setting, if given. */
function givenSeedPassword(): string | undefined {
  const p = process.env['SEED_PASSWORD'];
  return p !== undefined && p !== '' ? p : undefined;
}

/**
 * The setting wins over the fixed default. seed asks for this when its options name no password.
 */
export function seedPassword(): string {
  return givenSeedPassword() ?? SEED_IDS.defaultPassword;
}

/** The seeded user names, for printing the passwords a first start chose. */
export function seedUsernames(): string[] {
  return (Object.values(SEED_IDS.users) as SeedUser[]).map((u) => u.username);
}

/**
 * Runs before the other steps, because accounts, products, links and orders refer to these
 * business ids.
 */
function insertBusinesses(db: Database.Database, now: number): void {
  // One statement serves both kinds of business. better-sqlite3 throws when a named parameter is
  // missing, so both loops must supply the full set, with neutral values where a field means
  // nothing for that kind. The 1000 is shipping VAT of 10 %, and order numbers start at 1.
  const ins = db.prepare(
    `INSERT INTO business (id, kind, status, name, legal_name, cif, phone, email, address, cp, description, booking_phone,
       venue_type, features, image, validated, min_order_cents, shipping_cents, shipping_vat_bp, delivery_hours,
       delivery_weekdays, show_count, next_order_no, is_demo, world, created_at)
     VALUES (@id, @kind, @status, @name, @legal, @cif, @phone, @email, @address, @cp, @description, @booking,
       @venue, @features, @image, @validated, @min, @ship, 1000, @hours, @weekdays, @show, 1, @isDemo,
       CASE WHEN @isDemo = 1 THEN ${SHARED_DEMO_WORLD} ELSE ${REAL_WORLD} END, @now)`,
  );
  for (const r of RESTAURANTS) {
    ins.run({
      id: r.id, kind: 'restaurant', status: 'active', name: r.name, legal: r.legal, cif: r.cif, phone: r.phone,
      email: r.email, address: r.address, cp: r.cp, description: r.description, booking: r.booking, venue: r.venue,
      features: 5100100000, image: '', validated: r.validated, min: 0, ship: 0, hours: 24, weekdays: '1111110', show: 4,
      isDemo: r.isDemo, now,
    });
  }
  for (const s of SUPPLIERS) {
    // The phone is 91 plus the id padded to seven digits, which makes nine digits and differs per
    // supplier. isDemo is turned into 1 or 0 because better-sqlite3 refuses to bind a boolean.
    ins.run({
      id: s.id, kind: 'supplier', status: s.status, name: s.name, legal: s.legal, cif: s.cif,
      phone: `91${String(s.id).padStart(7, '0')}`, email: `pedidos${s.id}@torvelin.test`, address: s.address, cp: s.cp,
      description: '', booking: '', venue: 1, features: 5000000000, image: supplierPicture(s.art), validated: 1, min: s.minCents, ship: s.shipCents,
      hours: s.hours, weekdays: s.weekdays, show: s.showCount, isDemo: s.isDemo ? 1 : 0, now,
    });
    const zone = db.prepare('INSERT INTO supplier_zone (supplier_id, cp_prefix) VALUES (?, ?)');
    for (const z of s.zones) zone.run(s.id, z);
  }
}

function insertUsers(db: Database.Database, password: string | ((username: string) => string), now: number): void {
  const ins = db.prepare(
    `INSERT INTO app_user (id, username, email, password_hash, display_name, phone, business_id, role, level, status,
       is_demo, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, ?)`,
  );
  // Display name and level for each user name. A user added to SEED_IDS.users but not here still
  // gets a row, with no display name and level 0.
  const names: Record<string, [string, number]> = {
    restaurante: ['Lucía Martín', 1],
    comprador: ['Javier Ruiz', 1],
    proveedor: ['Carmen Torres', 1],
    comercial: ['Andrés Molina', 1],
    mozo: ['José Ramírez', 0],
    repartidor: ['Miguel Ortega', 0],
    sinempresa: ['', 0],
    eliminado: ['Antiguo Encargado', 1],
    barpepe: ['Pepe Gómez', 1],
    nuevo: ['Sara Núñez', 0],
    pendiente: ['Elena Vega', 0],
    cafesol: ['Marta Solís', 0],
    invitado: ['', 0],
    solicitante: ['Nora Gil', 0],
    aprobado: ['Iván Castro', 0],
    rechazado: ['Luis Prieto', 0],
  };
  const users = Object.values(SEED_IDS.users) as SeedUser[];
  // The index fills the last two digits of the phone, so numbers stay distinct and nine digits
  // long for up to 100 users.
  users.forEach((u, i) => {
    const [display, level] = names[u.username] ?? ['', 0];
    // One account is stored as already removed, so that state is present in the data from the
    // start.
    const status = u.username === 'eliminado' ? 'removed' : 'active';
    // A password given as a function is called with each user name, so accounts can have different
    // passwords; a string is used for all of them.
    ins.run(
      u.id, u.username, u.email, seedHash(u.username, typeof password === 'string' ? password : password(u.username)), display, `6000000${String(i).padStart(2, '0')}`,
      u.businessId, u.role, level, status, now,
    );
  });
}

/**
 * What insertCatalogue hands on. insertLinks uses the supplier and price to choose products for
 * negotiated prices.
 */
interface SeededProduct {
  id: number;
  supplierId: number;
  granel: 0 | 1 | 32;
  price: number | null;
}

function insertCatalogue(db: Database.Database, now: number): SeededProduct[] {
  // The fixed number makes the catalogue repeatable. Each rnd() or pick() call below moves the
  // sequence on, so adding, removing or reordering one changes the values drawn afterwards.
  const rnd = mulberry32(20240611);
  // Takes one draw. An entry listed twice is twice as likely, and the list must not be empty.
  const pick = <X>(xs: readonly X[]): X => xs[Math.floor(rnd() * xs.length)] as X;

  const baseIns = db.prepare('INSERT INTO base_category (id, name, position) VALUES (?, ?, ?)');
  BASE_CATEGORIES.forEach((name, i) => baseIns.run(i + 1, name, i + 1));

  const shopIns = db.prepare(
    'INSERT INTO shop_category (id, supplier_id, parent_id, name, position) VALUES (?, ?, ?, ?, ?)',
  );
  const prodIns = db.prepare(
    `INSERT INTO product (id, supplier_id, shop_category_id, base_category_id, name, search_name, image, description,
       gama, weight_g, granel, info, unidad, unidades, step_x100, min_qty_x100, usual_qty_x100, avg_weight_g, vat_bp,
       price_cents, disponible, active, updated_at)
     VALUES (@id, @supplier, @shop, @base, @name, @search, @image, @description, @gama, @weight, @granel, @info, @unidad,
       @unidades, @step, @min, @usual, @avg, @vat, @price, @disponible, @active, @updated)`,
  );
  const histIns = db.prepare(
    'INSERT INTO price_history (product_id, price_cents, valid_from, valid_to) VALUES (?, ?, ?, ?)',
  );
  const allergenIns = db.prepare('INSERT INTO product_allergen (product_id, allergen, state) VALUES (?, ?, ?)');

  const out: SeededProduct[] = [];
  for (const s of SUPPLIERS) {
    // A supplier without a product count is skipped completely, so it gets no shop categories
    // either.
    const count = SEED_IDS.productCounts[s.id] ?? 0;
    if (count === 0) continue;
    // Leaves of the shop with the base categories filed there.
    const leaves: { id: number; base: BaseCat }[] = [];
    // Depth first, writing a parent before its children so that parent_id points at a row that
    // exists. Positions start again from 1 among each set of siblings. A node with several bases
    // adds one leaf entry per base.
    const walk = (nodes: ShopNode[], parent: number | null): void => {
      nodes.forEach((n, i) => {
        shopIns.run(n.id, s.id, parent, n.name, i + 1);
        if (n.children) walk(n.children, n.id);
        for (const b of n.bases ?? []) leaves.push({ id: n.id, base: b });
      });
    };
    walk(shopTree(s.id, s.bases), null);

    // Names are unique within one supplier; two suppliers may both sell 'Tomate pera'.
    const used = new Set<string>();
    for (let n = 1; n <= count; n++) {
      // Products are dealt to the leaves in turn, so even a small catalogue reaches each category.
      const leaf = leaves[(n - 1) % leaves.length] as { id: number; base: BaseCat };
      const templates = TEMPLATES[leaf.base];
      // Moves on to the next template after each full round of leaves. With two leaves for bases 1
      // and 4, product 2 is 'Leche entera'; product 18 is floor(17 / 2) = 8, which wraps to 0 in
      // the eight dairy templates and gives 'Leche entera' again.
      const t = templates[Math.floor((n - 1) / leaves.length) % templates.length] as Template;
      let name = t.name;
      // Tries variants until the name is free, so that second 'Leche entera' becomes 'Leche entera
      // extra'. The picture is looked up by t.name rather than by this result, because PRODUCT_ART
      // does not know the variants.
      for (let v = 1; used.has(name); v++) {
        name = v < VARIANTS.length ? `${t.name} ${VARIANTS[v]}` : `${t.name} ${v}`;
      }
      used.add(name);
      const id = productId(s.id, n);
      // A factor from 0.85 up to 1.15, so a template price of 180 cents lands between 153 and 207.
      // It is drawn for products without a price as well, which keeps the sequence independent of
      // that rule.
      const jitter = 0.85 + rnd() * 0.3;
      // A few products without a price: shown, not orderable.
      const price = n % 47 === 0 ? null : Math.max(5, Math.round(t.price * jitter));
      const granel = t.granel;
      // Quantities are in hundredths. Goods sold by weight go in steps of 0.25 kg from 0.5 kg; the
      // others, pieces included, go in whole units from 1.
      const step = granel === 1 ? 25 : 100;
      const min = granel === 1 ? 50 : 100;
      // The choices are multiples of the step and not below the minimum, so the usual quantity can
      // itself be ordered. Keep that true when changing any of the three.
      const usual = granel === 1 ? pick([100, 150, 200, 300]) : pick([100, 100, 200, 300]);
      // Three fixed products of the demo supplier are out of stock, and on the next line the last
      // product of the fruit supplier is inactive. Both keep their price, so a query for orderable
      // products has to test these columns too.
      const disponible = s.id === S.demo && (n === 17 || n === 58 || n === 121) ? 0 : 1;
      const active = s.id === S.fruits && n === count ? 0 : 1;
      // Between 0 and 19 days before the seed instant. The price history below ends its newest
      // period at this same moment.
      const updated = daysBefore(now, Math.floor(rnd() * 20));
      // gama runs from 1 to 6 and starts over, so product 7 has 1 again.
      prodIns.run({
        id, supplier: s.id, shop: leaf.id, base: leaf.base, name, search: foldName(name), image: productPicture(t.name),
        description: `${name}. ${t.info ?? ''}`.trim(), gama: ((n - 1) % 6) + 1,
        weight: t.weight ?? (granel === 0 ? 0 : 1000), granel, info: t.info ?? (granel === 0 ? '' : 'Precio por kg'),
        unidad: t.unidad ?? (granel === 1 ? 'kg' : 'unidad'), unidades: t.unidades ?? plural(t.unidad ?? (granel === 1 ? 'kg' : 'unidad')), step, min, usual,
        avg: granel === 32 ? (t.avg ?? 1000) : null, vat: t.vat, price, disponible, active, updated,
      });
      out.push({ id, supplierId: s.id, granel, price });

      // Price history for about half the priced products: up to four older prices, rises and falls.
      if (price !== null && rnd() < 0.5) {
        // One to four older prices. The current price is not among them; it stays in
        // product.price_cents.
        const rows = 1 + Math.floor(rnd() * 4);
        // The loop works backwards in time: each older period ends exactly where the newer one
        // begins, which leaves no gap or overlap.
        let validTo = updated;
        let p = price;
        for (let k = 0; k < rows; k++) {
          // The change from the older price to the newer one: 4 to 16 %, up or down with equal
          // chance.
          const change = (rnd() < 0.5 ? -1 : 1) * (0.04 + rnd() * 0.12);
          // Dividing undoes that change to find the older price: 200 cents after a 10 % rise was
          // 200 / 1.1, rounded to 182. The floor of 5 cents keeps a very cheap product above zero.
          p = Math.max(5, Math.round(p / (1 + change)));
          // Each period lasts from 20 to 79 days.
          const from = daysBefore(validTo, 20 + Math.floor(rnd() * 60));
          histIns.run(id, p, from, validTo);
          validTo = from;
        }
      }
      // About a third of the products get allergen rows; the rest have none.
      if (rnd() < 0.35) {
        const first = 1 + Math.floor(rnd() * 16);
        const seen = new Set<number>();
        // The bound is drawn again before each pass, so one to three passes run and each test uses
        // up a draw. Moving it out of the loop would change everything drawn later.
        for (let k = 0; k < 1 + Math.floor(rnd() * 3); k++) {
          // Steps of 5 wrapped into 1 to 16: starting at 14 gives 14, 3 and 8.
          const a = ((first + k * 5 - 1) % 16) + 1;
          if (seen.has(a)) continue;
          seen.add(a);
          allergenIns.run(id, a, 1 + Math.floor(rnd() * 3));
        }
      }
    }
  }
  return out;
}

function insertLinks(db: Database.Database, products: SeededProduct[], now: number): void {
  const ins = db.prepare(
    `INSERT INTO supplier_customer (supplier_id, restaurant_id, catalogue_open, requested_at, opened_at, agent_user_id,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [sid, rid, open, requested] of LINKS) {
    // Only the demo supplier's link with the demo restaurant has a sales agent; the others store
    // null.
    const agent = sid === S.demo && rid === R.demo ? SEED_IDS.users.comercial.id : null;
    // The link is dated 120 days back and an open catalogue 90, so opening follows the link. A
    // request is 2 days old, and the dates that do not apply are null.
    ins.run(sid, rid, open, requested ? daysBefore(now, 2) : null, open ? daysBefore(now, 90) : null, agent, daysBefore(now, 120));
  }
  // Negotiated prices for the demo restaurant on a few fruit products.
  const cp = db.prepare('INSERT INTO customer_price (restaurant_id, product_id, price_cents) VALUES (?, ?, ?)');
  // The first five priced products, in catalogue order, at 10 % off: 350 cents becomes 315.
  // Unpriced ones are filtered out first, which is what makes the cast to number valid.
  products
    .filter((p) => p.supplierId === S.fruits && p.price !== null)
    .slice(0, 5)
    .forEach((p) => cp.run(R.demo, p.id, Math.round((p.price as number) * 0.9)));
  // NULL in uses_left and expires_at means the code carries neither a count of uses nor an end
  // date.
  db.prepare('INSERT INTO invitation_code (code, supplier_id, uses_left, expires_at) VALUES (?, ?, NULL, NULL)').run(
    SEED_IDS.invitationCode,
    S.huerta,
  );
}

/** The joining road: an invitation waiting, and join requests pending, approved and refused. */
function insertJoining(db: Database.Database, now: number): void {
  // Needs the accounts and businesses in place, since its rows are built from their ids.
  const u = SEED_IDS.users;
  // Uses the email of a seeded account, so the invitation and that account match by address.
  db.prepare(
    'INSERT INTO invitation (business_id, email, role, contact_name, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(S.demo, u.invitado.email, 'Repartidor', 'Rafa Herrero', daysBefore(now, 3));
  const req = db.prepare(
    `INSERT INTO join_request (user_id, business_id, by_key, name, state, role_granted, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The three states differ in their last columns: a pending request has no role and no decision
  // date, an approved one has both, and a refused one has a date but no role. Each decision is
  // dated after its request.
  req.run(u.solicitante.id, R.barPepe, 'nif', 'Nora Gil', 'pending', null, daysBefore(now, 1), null);
  req.run(u.aprobado.id, S.demo, 'email', 'Iván Castro', 'approved', 'Mozo de almacén', daysBefore(now, 2), daysBefore(now, 1));
  req.run(u.rechazado.id, R.barPepe, 'nif', 'Luis Prieto', 'refused', null, daysBefore(now, 4), daysBefore(now, 2));
}

/**
 * A short list for Cafetería Sol, whose level 0 manager has never ordered: orderable
 * products of two suppliers, so the first order can be placed from the list screens.
 */
function seedFirstOrderList(db: Database.Database, now: number): void {
  // Skips products that are inactive, out of stock or without a price, all of which the catalogue
  // contains on purpose. Ordering by id makes the choice the same on each seed.
  const pick = db.prepare(
    `SELECT id FROM product WHERE supplier_id = ? AND active = 1 AND disponible = 1 AND price_cents IS NOT NULL
      ORDER BY id LIMIT 8`,
  );
  // OR IGNORE leaves an existing list row as it is instead of failing the whole seed on a
  // duplicate.
  const add = db.prepare(
    `INSERT OR IGNORE INTO list_item (restaurant_id, product_id, added_at, stock_control, min_stock_x100)
     VALUES (?, ?, ?, 0, NULL)`,
  );
  // LINKS opens both suppliers' catalogues to this restaurant. At eight products each, the list
  // has at most 16 rows.
  for (const supplierId of [S.centro, S.huerta]) {
    for (const { id } of pick.all(supplierId) as { id: number }[]) add.run(R.cafeSol, id, daysBefore(now, 10));
  }
}

/** Seeds the fixed accounts, businesses and catalogue, then the lists and orders. Run on an empty database. */
export function seed(db: Database.Database, opts: SeedOptions = {}): SeedIds {
  const password = opts.password ?? seedPassword();
  // Read once and passed to each step, so the dates agree with each other and with the day
  // recordSeed stores, even if the seed runs across midnight.
  const now = opts.now ?? Date.now();
  // An error in any step undoes them all, so a failed first start leaves no businesses behind and
  // isEmpty still answers true.
  db.transaction(() => {
    insertBusinesses(db, now);
    insertUsers(db, password, now);
    // The products are handed on to insertLinks, which needs their ids and final prices.
    const products = insertCatalogue(db, now);
    insertLinks(db, products, now);
    insertJoining(db, now);
    // From here on the steps build on the businesses, accounts and products above, so they cannot
    // move ahead of them.
    seedLists(db, SEED_IDS, now);
    seedFirstOrderList(db, now);
    seedOrders(db, SEED_IDS, now);
    seedMenus(db, SEED_IDS, now);
    seedDocuments(db, SEED_IDS, now);
    // The pristine demo world new visitors copy, inside the ids the hourly redate moves.
    copyWorld(db, SHARED_DEMO_WORLD, TEMPLATE_WORLD);
    // Must stay last. It notes the highest ids of orders, stock counts and price history, and
    // redateSeed leaves rows above them alone, so dated rows written after this line would not
    // move forward with the rest.
    recordSeed(db, now);
  })();
  return SEED_IDS;
}

/** Empties every table and seeds again, in one transaction (test reset). */
export function resetAndSeed(db: Database.Database, opts: SeedOptions = {}): SeedIds {
  // Reading the names from the schema means a newly added table is emptied too, without a list to
  // maintain here.
  const tables = (
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  db.transaction(() => {
    // Tables are emptied in no particular order, so a parent may go before its children. This puts
    // off the foreign key checks until commit. SQLite turns it off again at the end of each
    // transaction, so it has to be set inside this one.
    db.pragma('defer_foreign_keys = ON');
    // Table names come from the schema itself, never from a request.
    for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
    // SQLite creates this table only when the schema uses AUTOINCREMENT, hence the check. Clearing
    // it restarts the counters, so rows without a fixed id get the same numbers after each reset.
    const hasSeq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get();
    if (hasSeq) db.prepare('DELETE FROM sqlite_sequence').run();
    // better-sqlite3 runs a transaction inside another as a savepoint, so if seeding fails the
    // deletes are rolled back as well and the old data stays.
    seed(db, opts);
  })();
  return SEED_IDS;
}

/** True when the database holds no business yet (first start). */
export function isEmpty(db: Database.Database): boolean {
  // get() gives undefined when no row matches. Only business is checked, which is enough because
  // seed commits its steps together.
  return db.prepare('SELECT 1 FROM business LIMIT 1').get() === undefined;
}

/** Unit word for quantities other than 1 ("caja" → "cajas", "kg" stays). */
function plural(word: string): string {
  // A word ending in a vowel or k takes s, any other takes es: 'tarro' gives 'tarros', 'brick'
  // gives 'bricks' and 'unidad' gives 'unidades'. A word that fits neither rule needs unidades in
  // its template.
  if (word === 'kg' || word === '') return word;
  return /[aeiouáéíóúk]$/i.test(word) ? `${word}s` : `${word}es`;
}
