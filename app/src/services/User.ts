import { load, save, loadUserStorage, saveUserStorage, localCustomer, localSupplier } from './sessionStore';
import { appCode, base64JsonPost } from './request';

/**
 * The session record store, as the screens and services reach it, and the level requests.
 * Both level requests go to the same path and differ only in `level`; the caller writes the
 * new level into the stored record once the server has answered.
 */
export const User = {
  load,
  save,
  loadUserStorage,
  saveUserStorage,
  localCustomer,
  localSupplier,
  async subirNivel(): Promise<void> {
    await base64JsonPost<unknown>('login/levelUp', { code: appCode(), level: 2 });
  },
  async bajarNivel(): Promise<void> {
    await base64JsonPost<unknown>('login/levelUp', { code: appCode(), level: 1 });
  },
};
