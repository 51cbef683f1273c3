// A restaurant's document photos, their archive and the contact suppliers they are filed under.

/** One uploaded picture; its review state is read from markers in `name` ("0ok" entered, "fail" refused). */
export interface DocumentPhoto {
  id: number;
  name: string;
  /** Upload time as display text, dd/mm/yyyy HH:MM. */
  update: string;
  companyName: string;
}

/** Answer of images/traerImagenes. */
export interface DocumentPhotoList {
  albaranes: Record<string, DocumentPhoto>;
  hayListas: number;
  pendientes: number;
  rechazados: number;
}

/** A processed delivery note or invoice. */
export interface ArchivedDocument {
  id: number;
  /** The supplier's name. */
  name: string;
  tipo: 'albaran' | 'factura';
  numero: string;
  dateBillMilis: number;
  products?: number;
  /** Euros. */
  total: number;
  /** Picture name in the business's gastos/ folder. */
  image: string;
}

/** Answer of images/traerProcesados2. */
export interface ArchiveList {
  procesados: ArchivedDocument[];
  hayListas: number;
  /** Oldest bill date in ms (the present moment when the archive is empty). */
  first: number;
}

export interface ContactSupplier {
  id: number;
  name: string;
  companyName: string;
  phone: string;
  email: string;
}

/** What the new-contact form sends. */
export type NewContactSupplier = Omit<ContactSupplier, 'id'>;

/** The review markers a photo's name may carry. */
export const REVIEW_MARKER = { entered: '0ok', refused: 'fail' } as const;
