import type { SupplierCartLine } from '@torvelin/contract';

// The supplier cart's rules that need no screen: the order of its lines, the delivery day's steps, the
// message of "TRAMITAR" and the shipping editor's entry.

const DAY_MS = 86_400_000;

/** The lines in the order of their product ids compared as text (10 before 9). */
export function sortedLines(lines: Record<string, SupplierCartLine>): [string, SupplierCartLine][] {
  return Object.entries(lines).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** 00:00 of the instant's calendar day on the device. */
function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A delivery date kept from an earlier day moves to now: no order goes out for a day already past. */
export function freshDeliveryDate(fechaMs: number, now: number): number {
  return dayStart(fechaMs) < dayStart(now) ? now : fechaMs;
}

/**
 * One day back or forward. A step is taken while its day is today or later; one that lands on today
 * before the present moment stores the present moment, so the left arrow brings tomorrow back to today.
 * Null when the step is refused.
 */
export function stepDeliveryDate(fechaMs: number, dir: -1 | 1, now: number): number | null {
  const next = fechaMs + dir * DAY_MS;
  if (dayStart(next) < dayStart(now)) return null;
  return next < now ? now : next;
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** "dd/MM/yyyy" on the device's calendar. */
export function ddMMyyyy(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export const MINIMUM_FAILED = 'No has superado el pedido mínimo. ';
export const NO_CUSTOMER = 'Debes elegir un cliente. ';

/** What keeps "TRAMITAR" from the PIN step, minimum first; empty when nothing does. */
export function continueMessage(minimumMet: boolean, hasCustomer: boolean): string {
  return (minimumMet ? '' : MINIMUM_FAILED) + (hasCustomer ? '' : NO_CUSTOMER);
}

/** The shipping editor's entry: its leading decimal of 0 or more ("4,5 €" is 4.5), else null. */
export function shippingEntry(text: string): number | null {
  const m = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(String(text).replace(',', '.'));
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}
