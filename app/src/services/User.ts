import { load, save, loadUserStorage, saveUserStorage, localCustomer, localSupplier } from './sessionStore';
import { appCode, base64JsonPost, dataUrlPost } from './request';
import type { SessionRecord } from '@/types/session';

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
  /** Sends the edited record; the caller leaves the PIN out of it. */
  async saveChanges(datos: SessionRecord): Promise<void> {
    await base64JsonPost<unknown>('login/cambiarperfil', { code: appCode(), datos });
  },
  /** Uploads the venue picture; the answer's `image` is the file name the server gave it. */
  savePhoto(dataUrl: string): Promise<{ image?: unknown }> {
    const id = load().business?.id;
    return dataUrlPost<{ image?: unknown }>('images/setUserImage/' + String(id ?? ''), dataUrl);
  },
};
