import { appCode, jsonPost } from '@/services/request';
import type { StockCountRequest } from '@torvelin/contract';

// Stock counts taken on the device go to the server one product at a time.

export const Stock = {
  /** Sends one pending count as stored (both values as text); rejects when the server did not record it. */
  async putStock(idProduct: string, quantity: string): Promise<unknown> {
    const body: StockCountRequest = { code: appCode(), idProduct, quantity };
    return jsonPost<unknown>('stockControl/postStock', body);
  },
};
