// Daily menus, their sections and the restaurant's dishes.

/** A daily menu. `days` is a marker digit then one digit per weekday from Monday (1 served, 0 not). */
export interface MenuRecord {
  id?: number | string;
  name?: string;
  /** As typed, with a decimal point; shown followed by "EUR". */
  price?: string | number;
  descripcion?: string;
  days?: string | number;
  /** The served days' names joined by ",". */
  daysString?: string;
  /** Served today. */
  publish?: boolean;
  type?: string;
  image?: string;
}

export interface MenuList {
  items: Record<string, MenuRecord>;
  haymenus: number;
  /** Menus served today, and the first two of them. */
  hoy: number;
  id1?: number;
  id2?: number;
}

/**
 * A dish. `allergen` is 17 digits, 5 then one statement per allergen (0 unset, 1 free, 2 contains,
 * 3 traces): on the wire a bare JSON number, which no double holds exactly, so each side keeps it as
 * its digits (the app reads it as digit text, the server stores text) or as a 64-bit integer.
 */
export interface Dish {
  id: number | string;
  name?: string;
  image?: string | null;
  allergen?: string | bigint | null;
}

export interface MenuSection {
  id: number | string;
  name?: string;
  /** Position in the menu, counted from 1. */
  order?: number;
  /** Keyed by the entry id of each dish in this section; each dish's `id` is that entry id. */
  platos?: Record<string, Dish>;
}

export interface SectionList {
  name: string;
  secciones: Record<string, MenuSection>;
}

/** What the dish photo upload answers. */
export interface DishPhotoAnswer {
  image: string;
}

/** What sharing today's menus answers: `enviado` "ok" once the pictures are made, and their file names in the order asked. */
export interface MenuShareAnswer {
  enviado?: string;
  imagenes?: string[];
}

/**
 * The sixteen allergens of a dish's code, in digit order (position 1 first): each one's name and the file
 * name of its icon under "/webapp/iconos_alergenos/".
 */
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

/** The path the allergen icons hang from, on the allergen icon host. */
export const ALLERGEN_ICON_PATH = '/webapp/iconos_alergenos/';
