import type { RequestFailure, FailureKind } from '@/services/request';
import type { PlacementAnswer } from '@torvelin/contract';

// Orders as the server lists and shows them to each role, and the bodies the
// app sends to place and change them; the records are shared with the server.

export type {
  LineIncidentReason,
  OrderIncidentReason,
  OrderListType,
  SupplierComments,
  OrderCounts,
  SupplierOrderCount,
  OrderListAnswer,
  OrderDetail,
  OrderSummary,
  OrderLine,
  RestaurantOrderRequest,
  BuyerOrderRequest,
  SupplierOrderLine,
  SupplierOrderRequest,
  PlacementAnswer,
  LineChangeRequest,
  OrderIncidentRequest,
  LineReadiness,
  ReadinessRequest,
} from '@torvelin/contract';

/** How a restaurant's or purchaser's placement ended; `answer` only on the restaurant's success. */
export interface PlacementOutcome {
  ok: boolean;
  answer?: PlacementAnswer;
  failure?: RequestFailure;
  /** Supplier id whose comment holds characters the order cannot carry. */
  badCommentFor?: string;
}

/** What an incident request hands back when it fails: the HTTP status (0 without an answer). */
export interface IncidentFailure {
  status: number;
  kind: FailureKind;
}
