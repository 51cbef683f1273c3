import { Pedidos2 } from '@/services/Pedidos2';
import type { PlacementOutcome } from '@/types/order';

// A placement whose answer never arrived (the network dropped or the request timed out) may
// still have been committed: the server turns the whole cart into orders and empties it in one
// step. Before the cart screen reports a failure, the server is asked what really happened.

export type PlaceResult = { ok: true; level?: unknown } | { ok: false };

export interface PlacementChecks {
  place(): Promise<PlacementOutcome>;
  /** Whether the server holds the placement: its cart is empty and there are active orders. */
  placedOnServer(): Promise<boolean>;
}

export async function placeAndConfirm(checks: PlacementChecks): Promise<PlaceResult> {
  let outcome: PlacementOutcome;
  try {
    outcome = await checks.place();
  } catch {
    return { ok: false };
  }
  if (outcome.ok) return { ok: true, level: outcome.answer?.level };
  const kind = outcome.failure?.kind;
  if (kind !== 'network' && kind !== 'timeout') return { ok: false };
  try {
    // The level held before is unknown: no first-order offer rather than a wrong one.
    return (await checks.placedOnServer()) ? { ok: true } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/** A placement that sends the caller's whole server cart: placed when that cart is empty and active orders exist. */
export function cartPlacement(
  place: () => Promise<PlacementOutcome>,
  countCart: () => Promise<{ total?: number | string }>,
): PlacementChecks {
  return {
    place,
    async placedOnServer() {
      const count = await countCart();
      if (Number(count.total) !== 0) return false;
      const active = await Pedidos2.traerPedidos(1);
      return (active.pedidos?.length ?? 0) > 0;
    },
  };
}
