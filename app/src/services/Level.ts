import { appCode, base64JsonPost } from '@/services/request';

/**
 * Interface level requests. Both go to the same path and differ only in `level`;
 * the caller writes the new level into the stored session record once the
 * server has answered (the answer itself carries nothing the app reads).
 */
export const Level = {
  async subirNivel(): Promise<void> {
    await base64JsonPost<unknown>('login/levelUp', { code: appCode(), level: 2 });
  },
  async bajarNivel(): Promise<void> {
    await base64JsonPost<unknown>('login/levelUp', { code: appCode(), level: 1 });
  },
};
