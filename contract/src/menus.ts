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
