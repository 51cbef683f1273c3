import type Database from 'better-sqlite3';
import { inlineWriter, workerWriter, type Writer, type WriteOps } from './db/writer.js';
import { HttpError } from './errors.js';
import { removeCartLine, setCartQuantity, type CartSet } from './cartWrites.js';
import { placeCartOrder, placeSupplierOrder } from './orders/place.js';
import type { OrderCaller } from './orders/common.js';
import { changeLine, changeOrderIncident, markLineReady, reviseLine, reviseOrder } from './orders/changes.js';
import type { JsonRecord } from './wire.js';
import { emptyCart } from './repos/carts.js';
import { addToList, listMembership, productInWorld, removeFromList, supplierInScope } from './repos/lists.js';
import { inList, recordStockCount } from './repos/stock.js';
import { isDemoBusiness, requestCatalogue, requestVisit } from './repos/suppliers.js';
import { dropRetiredWorlds } from './repos/worlds.js';
import { restaurantInfo } from './products.js';
import { dayStamp, madridDay } from './madrid.js';
import * as menus from './menus.js';
import { saveProfile } from './accounts/profile.js';
import { addContactSupplier, deletePhoto, savePhoto, zipDocuments } from './documents/photos.js';
import { hashCode, openSession, type Touch } from './session.js';
import { fileEmailProof } from './accounts/emailProof.js';
import { takenErrors, type ParsedCompany } from './accounts/signup.js';
import { createDemoUser, TEXTS } from './accounts/records.js';
import { redateSeed } from './seed/redate.js';
import type { BusinessType } from './session.js';
import type { CompanyKind } from '@torvelin/contract';
import { acceptInvitation, awaitEmailProof, cifInUse, completeApprovedRequest, deleteSession, proveEmail, deleteInvitations, deleteRequest, insertCompany, insertUser, joinNewCompany, purgeExpiredDemoUsers, replaceJoinRequest, setBusinessImage, setDisplayName, setLevel, takeWebPush, touchSession, upsertPushDevice } from './repos/accounts.js';

// Every write of the server goes through the writer, by name: their arguments and results are plain
// data, so the same table serves the writer on the calling thread and the one in its own thread. The
// checks a write depends on run inside it, on the writer's connection, in the same transaction.

/** A domain function `(db, ...args)` as a write taking its arguments as one list. */
function op<A extends unknown[], R>(f: (db: Database.Database, ...args: A) => R): (db: Database.Database, args: A) => R {
  return (db, args) => f(db, ...args);
}

/** Bytes that crossed from another thread arrive as a plain Uint8Array. */
const bytes = (b: Uint8Array): Buffer => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/** The supplier a restaurant asks something of: one it can see; a demo visitor's stays inside the demo. */
function requestTarget(db: Database.Database, a: { businessId: number; isDemo: boolean; supplierId: number }) {
  const r = restaurantInfo(db, a.businessId);
  if (!supplierInScope(db, a.supplierId, r.id, r.cp)) throw new HttpError(404, 'Proveedor no encontrado');
  if (a.isDemo && !isDemoBusiness(db, a.supplierId)) throw new HttpError(403, 'No disponible en la demo');
  return r;
}

export const WRITE_OPS = {
  // The cart and the placements.
  cartSet: (db: Database.Database, a: CartSet) => setCartQuantity(db, a),
  cartRemove: (db: Database.Database, a: { userId: number; productId: number }) => removeCartLine(db, a),
  cartEmpty: op(emptyCart),
  placeCart: (db: Database.Database, a: { caller: OrderCaller; body: JsonRecord; channel: 'restaurant' | 'buyer' }) =>
    placeCartOrder(db, a.caller, a.body, a.channel),
  placeSupplier: (db: Database.Database, a: { caller: OrderCaller; body: JsonRecord }) => placeSupplierOrder(db, a.caller, a.body),

  // Orders after their placement: the restaurant's review, the staff's taps.
  reviseOrder: op(reviseOrder),
  reviseLine: op(reviseLine),
  markLineReady: op(markLineReady),
  changeLine: op(changeLine),
  changeOrderIncident: op(changeOrderIncident),

  // The restaurant's list, stock counts and requests to suppliers.
  listEdit: (db: Database.Database, a: { businessId: number; productId: number; accion: 1 | 2; now: number }) => {
    const r = restaurantInfo(db, a.businessId);
    const m = listMembership(db, a.productId, r.id);
    if (!m.known || (!m.open && !m.inList)) throw new HttpError(404, 'Producto no encontrado');
    if (a.accion === 1) {
      if (!m.open || !r.validated) throw new HttpError(403, 'Falta validación');
      addToList(db, r.id, a.productId, a.now);
    } else {
      removeFromList(db, r.id, a.productId);
    }
    return {};
  },
  stockCount: (
    db: Database.Database,
    a: { businessId: number; isDemo: boolean; productId: number; quantityText: string; userId: number; name: string; now: number },
  ) => {
    const r = restaurantInfo(db, a.businessId);
    if (!inList(db, r.id, a.productId) || !productInWorld(db, a.productId, a.isDemo)) throw new HttpError(404, 'Producto no encontrado');
    recordStockCount(db, { restaurantId: r.id, productId: a.productId, quantityText: a.quantityText, userId: a.userId, name: a.name, now: a.now });
    return {};
  },
  catalogueRequest: (db: Database.Database, a: { businessId: number; isDemo: boolean; supplierId: number; now: number }) => {
    const r = requestTarget(db, a);
    if (!r.validated) throw new HttpError(403, 'Falta validación');
    requestCatalogue(db, a.supplierId, r.id, a.now);
    return {};
  },
  visitRequest: (db: Database.Database, a: { businessId: number; isDemo: boolean; supplierId: number; userId: number; now: number }) => {
    const r = requestTarget(db, a);
    requestVisit(db, { supplierId: a.supplierId, restaurantId: r.id, userId: a.userId, now: a.now, since: dayStamp(madridDay(a.now)) });
    return {};
  },

  // Daily menus.
  saveMenu: op(menus.saveMenu),
  deleteMenu: op(menus.deleteMenu),
  selectDays: op(menus.selectDays),
  recordShare: op(menus.recordShare),
  createSection: op(menus.createSection),
  editSection: op(menus.editSection),
  deleteSection: op(menus.deleteSection),
  orderSections: op(menus.orderSections),
  dishToSection: op(menus.dishToSection),
  createDish: op(menus.createDish),
  removeEntry: op(menus.removeEntry),
  editDish: op(menus.editDish),
  setDishImage: op(menus.setDishImage),

  // The profile and the documents.
  saveProfile: op(saveProfile),
  setBusinessImage: op(setBusinessImage),
  addContactSupplier: op(addContactSupplier),
  savePhoto: (db: Database.Database, a: { imagesDir: string; businessId: number; userId: number; contactId: number; jpeg: Uint8Array }) =>
    savePhoto(db, a.imagesDir, { businessId: a.businessId, userId: a.userId, contactId: a.contactId, jpeg: bytes(a.jpeg) }),
  deletePhoto: op(deletePhoto),
  zipDocuments: op(zipDocuments),

  // Accounts and sessions.
  signIn: (db: Database.Database, a: { userId: number; mobile: string; device: string; version: string; now: number }) => {
    const code = openSession(db, a.userId, { device: a.device, version: a.version }, a.now);
    upsertPushDevice(db, a.mobile, a.userId, a.device, a.version, a.now);
    return code;
  },
  demoEntry: (db: Database.Database, a: { email: string; dtype: CompanyKind; businessId: number; role: BusinessType; now: number }) => {
    const removed = purgeExpiredDemoUsers(db, a.now);
    return { ...createDemoUser(db, a.email, a.dtype, a.businessId, a.role, a.now), removed };
  },
  signUp: (
    db: Database.Database,
    a: {
      company: ParsedCompany; email: string; username: string; passwordHash: Uint8Array; mobile: string; device: string; version: string; now: number;
      proof: { token: string; outboxDir?: string };
    },
  ) => {
    const c = a.company;
    // The route's checks ran before the password's hash; a sign-up that came between took the names.
    const taken = takenErrors(db, { email: a.email, username: a.username, cif: c.cif });
    if (Object.keys(taken).length > 0) return { userId: 0, code: null, taken };
    const businessId = insertCompany(db, c, a.email, a.now);
    const userId = insertUser(db, { username: a.username, email: a.email, passwordHash: bytes(a.passwordHash), businessId, role: c.dtype }, a.now);
    // The typed address reaches nothing sent to it (invitations, join requests) until its owner proves it.
    awaitEmailProof(db, userId, a.email, hashCode(a.proof.token), a.now);
    if (a.proof.outboxDir !== undefined) fileEmailProof(a.proof.outboxDir, { userId, email: a.email, token: a.proof.token, now: a.now });
    // A supplier waits for activation: no session until the back office activates it.
    if (c.dtype === 'Supplier') return { userId, code: null, taken: null };
    const code = openSession(db, userId, { device: a.device, version: a.version }, a.now);
    upsertPushDevice(db, a.mobile, userId, a.device, a.version, a.now);
    return { userId, code, taken: null };
  },
  createOwnCompany: (db: Database.Database, a: { userId: number; email: string; company: ParsedCompany; now: number }) => {
    // A company made in parallel may have taken the CIF since the route's check.
    if (cifInUse(db, a.company.cif)) return { cif: TEXTS.cifTaken };
    joinNewCompany(db, a.userId, insertCompany(db, a.company, a.email, a.now), a.company.dtype);
    return null;
  },
  touchSession: (db: Database.Database, a: { codeHash: Uint8Array; now: number }) => touchSession(db, bytes(a.codeHash), a.now),
  endSession: (db: Database.Database, [codeHash]: [Uint8Array]) => deleteSession(db, bytes(codeHash)),
  proveEmail: (db: Database.Database, [tokenHash, since]: [Uint8Array, number]) => proveEmail(db, bytes(tokenHash), since),
  setLevel: op(setLevel),
  setDisplayName: op(setDisplayName),
  replaceJoinRequest: op(replaceJoinRequest),
  deleteRequest: op(deleteRequest),
  completeApprovedRequest: op(completeApprovedRequest),
  acceptInvitation: op(acceptInvitation),
  deleteInvitations: op(deleteInvitations),
  takeWebPush: op(takeWebPush),

  // The hourly move of the demo rows to today.
  redateSeed: op(redateSeed),
} satisfies WriteOps;

export type AppWriter = Writer<typeof WRITE_OPS>;

/**
 * Test mode only: the writer thread ends itself right after the next commit holding a write of `op`,
 * before any of that batch is answered, as a thread that crashes after the disk took the commit.
 */
export type TestWriter = Writer<{ exitAfterCommitOf: (db: Database.Database, args: [op: keyof typeof WRITE_OPS]) => void }>;

/** A session's last-use mark handed to the writer: nobody waits for it, and a lost one is made by a later request. */
export function touchThrough(writer: AppWriter): Touch {
  return (codeHash, now) => {
    writer.write('touchSession', { codeHash, now }).catch(() => undefined);
  };
}

/** The writer on this thread, on the app's own connection. */
export function localWriter(db: Database.Database): AppWriter {
  return inlineWriter(db, WRITE_OPS, () => writerUpkeep(db));
}

/** What the writer does between its batches, outside any transaction: the retired demo worlds dropped. */
export function writerUpkeep(db: Database.Database): void {
  dropRetiredWorlds(db);
}

/** The writer in a thread of its own, on its own connection to the database file. */
export function threadWriter(file: string, testMode = false): AppWriter {
  return workerWriter<typeof WRITE_OPS>(new URL('./workers/writeWorker.js', import.meta.url), { file, testMode }, (f) =>
    f.status !== undefined ? new HttpError(f.status, f.message) : new Error(f.message),
  );
}
