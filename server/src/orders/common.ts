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
}


export function business(caller: OrderCaller): number {
  if (caller.businessId === null) throw new HttpError(403, 'No permitido');
  return caller.businessId;
}
