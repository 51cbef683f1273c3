import { getJson } from '@/platform/store';
import { root } from '../root';

/** The number of keys of a record; a missing record gives a text, which no count comparison accepts. */
export function objectSize(record: object | null | undefined): number | string {
  if (record === null || record === undefined) return 'Mal uso de objectSize en App linea 49';
  return Object.keys(record).length;
}

/**
 * Keeps a screen's retry operation in `askRequest`; nothing calls it back.
 * @public for the chosen-company screen, which leaves its retry there
 */
export function setAskRequest(cb: () => void): void {
  root.askRequest = cb;
}

/** Fills the shared comment record for the comment sheet of one supplier. */
export function changeSupplierComment(id: string | number, name: string): void {
  const comments = getJson<Record<string, string>>('comments') ?? {};
  const saved = comments[String(id)];
  root.supplierComment.id = id;
  root.supplierComment.name = name;
  root.supplierComment.comment = typeof saved === 'string' ? saved : '';
}
