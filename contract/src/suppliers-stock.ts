// What a restaurant sends when it asks a supplier for something, and one stock count.
// Both answer only by their status: any 2xx is done, anything else refused.

/** Body of `suppliers/pedirCatalogo` and `suppliers/solicitarVisita`. */
export interface SupplierRequest {
  code: string;
  /** The supplier: text when taken from a screen's path, a number when taken from a directory entry. */
  idSupp: number | string;
}

/** Body of `stockControl/postStock`: one pending count, both values as text. */
export interface StockCountRequest {
  code: string;
  idProduct: string;
  /** The count as typed, with a point as the decimal mark; a finite number of zero or more. */
  quantity: string;
}
