import { HttpError } from '../errors.js';
import type { BusinessType } from '../session.js';

// What the order modules share: the caller they act for.
// Every order function takes the caller the access hook resolved.

export interface OrderCaller {
  userId: number;
  businessId: number | null;
  role: BusinessType;
  name: string;
  isDemo: boolean;
  /** The id the app knows the caller's business by (a demo visitor's copy: the demo business's). */
  wireBusinessId?: number | null;
}

/** A business id as the caller is answered it: its own business by the id the app knows it by. */
export const asKnown = (caller: OrderCaller, id: number): number => (id === caller.businessId ? (caller.wireBusinessId ?? id) : id);


export function business(caller: OrderCaller): number {
  if (caller.businessId === null) throw new HttpError(403, 'No permitido');
  return caller.businessId;
}
