import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '@/platform/store';
import { save } from '@/services/sessionStore';
import { namesScreen, router } from '@/app/router';

async function go(path: string): Promise<string> {
  await router.push(path).catch(() => undefined);
  return router.currentRoute.value.path;
}

describe('route table', () => {
  beforeEach(() => store.clear());

  it.each(['/welcome', '/welcome-back', '/splash'])('opens %s', async (path) => {
    expect(await go(path)).toBe(path);
  });

  it.each(['/Welcome', '/welcome/', '/menucust', '/tabsupp', '/menudeal/pedidos', '/nada', '/paso1', '/tabsupp/home'])(
    'sends %s, which names no screen, to the splash',
    async (path) => {
      await go('/welcome');
      expect(await go(path)).toBe('/splash');
    },
  );

  it('opens the PIN screen only while the session waits on it', async () => {
    await go('/welcome');
    expect(await go('/establecerPin')).toBe('/splash');
    save({ business: { type: 'Customer' }, app: { codigoApp: '1', path: 'menucust/resources/home' } });
    await go('/welcome');
    expect(await go('/establecerPin')).toBe('/splash');
    save({ business: { type: 'Customer' }, app: { codigoApp: '1', path: 'establecerPin' } });
    await go('/welcome');
    expect(await go('/establecerPin')).toBe('/establecerPin');
  });

  it('tells a saved path that opens a screen from one that would fall back', () => {
    expect(namesScreen('/establecerPin')).toBe(true);
    expect(namesScreen('/welcome-back')).toBe(true);
    expect(namesScreen('/splash')).toBe(false);
    expect(namesScreen('/menucust')).toBe(false);
    expect(namesScreen('/menucust/home')).toBe(false);
  });
});
