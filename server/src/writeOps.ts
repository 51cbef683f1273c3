import type Database from 'better-sqlite3';
import { inlineWriter, workerWriter, type Writer, type WriteOps } from './db/writer.js';
import { HttpError } from './errors.js';
import { removeCartLine, setCartQuantity, type CartSet } from './cartWrites.js';
import { placeCartOrder, placeSupplierOrder } from './orders/place.js';
import type { OrderCaller } from './orders/common.js';
import type { JsonRecord } from './wire.js';

// The writes that go through the writer, by name: their arguments and results are plain data, so the
// same table serves the writer on the calling thread and the one in its own thread.

export const WRITE_OPS = {
  cartSet: (db: Database.Database, a: CartSet) => setCartQuantity(db, a),
  cartRemove: (db: Database.Database, a: { userId: number; productId: number }) => removeCartLine(db, a),
  placeCart: (db: Database.Database, a: { caller: OrderCaller; body: JsonRecord; channel: 'restaurant' | 'buyer' }) =>
    placeCartOrder(db, a.caller, a.body, a.channel),
  placeSupplier: (db: Database.Database, a: { caller: OrderCaller; body: JsonRecord }) => placeSupplierOrder(db, a.caller, a.body),
} satisfies WriteOps;

export type AppWriter = Writer<typeof WRITE_OPS>;

/** The writer on this thread, on the app's own connection. */
export function localWriter(db: Database.Database): AppWriter {
  return inlineWriter(db, WRITE_OPS);
}

/** The writer in a thread of its own, on its own connection to the database file. */
export function threadWriter(file: string): AppWriter {
  return workerWriter<typeof WRITE_OPS>(new URL('./workers/writeWorker.js', import.meta.url), { file }, (f) =>
    f.status !== undefined ? new HttpError(f.status, f.message) : new Error(f.message),
  );
}
