/*
 * Drives the app's real router and checks which screen an address ends on. The outcome depends on
 * the stored session as well as on the path, so the tests save or clear a session and then
 * navigate. The router is one shared instance that keeps its current route between tests, which is
 * why many of them first move to a known screen. Later groups cover order lists against order ids,
 * and addresses that carry the screen in the hash.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '@/platform/store';
import { save } from '@/services/sessionStore';
import { namesScreen, router } from '@/app/router';

/**
 * Gives the path where the router came to rest after any redirects, not the one asked for. A
 * rejected navigation is swallowed, so the result is then the screen it stayed on.
 */
async function go(path: string): Promise<string> {
  await router.push(path).catch(() => undefined);
  return router.currentRoute.value.path;
}

describe('route table', () => {
  beforeEach(() => store.clear());

  it.each(['/welcome', '/welcome-back', '/splash'])('opens %s', async (path) => {
    expect(await go(path)).toBe(path);
  });

  // Matching is exact: a capital letter or a trailing slash is enough to miss, and so is a menu's
  // own path without a screen below it.
  it.each(['/Welcome', '/welcome/', '/menucust', '/tabsupp', '/menudeal/pedidos', '/nada', '/paso1', '/tabsupp/home'])(
    'sends %s, which names no screen, to the splash',
    async (path) => {
      // Starting on /welcome makes the result meaningful; after the previous row the router would
      // already be on /splash.
      await go('/welcome');
      expect(await go(path)).toBe('/splash');
    },
  );

  it('opens the PIN screen only while the session waits on it', async () => {
    await go('/welcome');
    expect(await go('/establecerPin')).toBe('/splash');
    save({ business: { type: 'Customer' }, app: { codigoApp: '1', path: 'menucust/resources/home' } });
    await go('/splash');
    expect(await go('/establecerPin')).toBe('/splash');
    // Being signed in is not enough: the same session with a home path was turned away above, and
    // only a saved path of establecerPin opens the screen.
    save({ business: { type: 'Customer' }, app: { codigoApp: '1', path: 'establecerPin' } });
    await go('/splash');
    expect(await go('/establecerPin')).toBe('/establecerPin');
  });

  it('a signed-in device does not reach the welcome or the sign-in: the splash resumes its screen instead', async () => {
    await go('/splash');
    save({ business: { type: 'Customer' }, app: { codigoApp: '1', path: 'menucust/resources/home' } });
    expect(await go('/welcome')).toBe('/splash');
    expect(await go('/welcome-back')).toBe('/splash');
    // Clearing the store alone reopens the screen, so the session is consulted on each navigation
    // and not remembered by the router.
    store.clear();
    expect(await go('/welcome')).toBe('/welcome');
  });

  it('tells a saved path that opens a screen from one that would fall back', () => {
    expect(namesScreen('/establecerPin')).toBe(true);
    expect(namesScreen('/welcome-back')).toBe(true);
    // The splash does open, but it is the fallback itself, so as a saved path it counts as naming
    // no screen.
    expect(namesScreen('/splash')).toBe(false);
    expect(namesScreen('/menucust')).toBe(false);
    expect(namesScreen('/menucust/home')).toBe(false);
  });
});

describe("the delivery person's lists", () => {
  it.each([
    ['/menudeal/pedidos/activos', 'menudeal.pedidosActivos'],
    ['/menudeal/pedidos/historial', 'menudeal.pedidosHistorial'],
    ['/menudeal/pedidos/hoy', 'menudeal.pedidosHoy'],
    ['/menudeal/pedidos/manana', 'menudeal.pedidosManana'],
    ['/menudeal/pedidos/12', 'menudeal.pedidos-detail'],
    ['/groommenu/pedidos/12', 'groommenu.pedidos-detail'],
  ])('%s opens %s, never a list name read as an order id', (path, name) => {
    const to = router.resolve(path);
    expect(to.name).toBe(name);
    // The parameter is filled only for the number 12. Vue Router ranks a fixed segment above a
    // parameter, so activos or hoy is not taken as an id.
    if (name.endsWith('-detail')) expect(to.params.pedidoId).toBe('12');
    else expect(to.params.pedidoId).toBeUndefined();
  });
});

describe('addresses written as links', () => {
  beforeEach(async () => {
    store.clear();
    await go('/welcome');
  });

  // A screen named in the hash wins over the path before it, with or without the slash after the
  // sign; an unknown or empty one ends on the splash.
  it.each([
    ['/#/welcome-back', '/welcome-back'],
    ['/#welcome-back', '/welcome-back'],
    ['#/welcome-back', '/welcome-back'],
    ['/splash#welcome-back', '/welcome-back'],
    ['/#/nada', '/splash'],
    ['/#/', '/splash'],
  ])('%s opens %s', async (address, screen) => {
    expect(await go(address)).toBe(screen);
    // The hash has to be gone after the redirect, or the address would go on naming a screen a
    // second time.
    expect(router.currentRoute.value.hash).toBe('');
  });

  it('opens a signed-in screen by its link only with a session, like its path', async () => {
    expect(await go('/#/menucust/resources/home')).toBe('/splash');
    save({ business: { type: 'Customer' }, app: { codigoApp: '1', path: 'menucust/resources/home' } });
    await go('/welcome');
    expect(await go('/#/menucust/resources/home')).toBe('/menucust/resources/home');
  });

  it('keeps the query of the screen the link names', async () => {
    await go('/#/welcome-back?a=1');
    expect(router.currentRoute.value.fullPath).toBe('/welcome-back?a=1');
  });

  it('a link opened from the app adds one history entry, back returns to the screen before', async () => {
    await go('/#/welcome-back');
    expect(window.location.pathname).toBe('/welcome-back');
    // Going back is asynchronous, so the result is polled. A leftover entry for the link itself
    // would lead forward again instead of to /welcome.
    router.back();
    await until(() => router.currentRoute.value.path === '/welcome');
  });

  it('an address the browser moved to (a tapped link, one set by a screen) opens its screen', async () => {
    // pushState changes the address without telling the router, and the popstate event sent by
    // hand makes it look. The current history state is passed along because Vue Router keeps its
    // own position data there.
    window.history.pushState(window.history.state, '', '/welcome#/welcome-back');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    await until(() => router.currentRoute.value.path === '/welcome-back');
    expect(window.location.pathname + window.location.hash).toBe('/welcome-back');
  });
});

/**
 * Polls every 10 ms for about a second; the final expect turns a timeout into a failed assertion.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}
