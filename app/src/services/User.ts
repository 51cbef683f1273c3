import { load, save, loadUserStorage, saveUserStorage, localCustomer, localSupplier } from './sessionStore';

/** The session record store, as the screens and services reach it. */
export const User = { load, save, loadUserStorage, saveUserStorage, localCustomer, localSupplier };
