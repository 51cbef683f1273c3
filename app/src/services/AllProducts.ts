import type { AllProductsAnswer, AllSuppliersAnswer } from '@torvelin/contract';
import { appCode, formPost } from './request';

/** Every supplier in reach of the restaurant, and the products of one of them. */
export const AllProducts = {
  allSuppliers(): Promise<AllSuppliersAnswer> {
    return formPost<AllSuppliersAnswer>('app/allSuppliersCustomer', { code: appCode() });
  },
  allProducts(suppId: number | string): Promise<AllProductsAnswer> {
    return formPost<AllProductsAnswer>('app/allProductsfromIdSup', { code: appCode(), suppId: String(suppId) });
  },
};
