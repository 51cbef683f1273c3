/*
 * Covers the back button in two layers: the pure choice between leaving the app and stepping back,
 * then the installed handler working with a real router and fake overlays in the page. The second
 * group keeps a two-page history, so a step back from the list can only lead to the home. A step
 * is started either by `router.back()` or by `deviceBack`, and both end in the same dispatch of
 * `ionBackButton` when an overlay must answer. The router, the `exit` spy and the handler are made
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { backAction, installBackButton } from '@/app/backButton';

describe('back button', () => {
  // The first five rows are homes that exit although the history has a page behind them. On
  // `/tabsupp/agenda` the floor of 2 decides: position 2 exits, position 3 goes back. A previous
  // page that is the splash, or none at all, also exits. `/welcome-back` shows that a root must
  // match as a whole path, not as a prefix.
  it.each([
    ['/menucust/resources/home', { back: '/menucust/resources/lista', position: 5 }, 'exit'],
    ['/groommenu/home', { back: '/groommenu/pedidos', position: 5 }, 'exit'],
    ['/tabsupp/newhome', { back: '/tabsupp/agenda', position: 5 }, 'exit'],
    ['/menubuyer/elegirlista', { back: '/menubuyer/lista', position: 5 }, 'exit'],
    ['/menudeal/pedidos/activos', { back: '/menudeal/pedidos/hoy', position: 5 }, 'exit'],
    ['/welcome', { back: null, position: 0 }, 'exit'],
    ['/tabsupp/agenda', { back: '/splash', position: 5 }, 'exit'],
    ['/tabsupp/agenda', { back: null, position: 5 }, 'exit'],
    ['/tabsupp/agenda', { back: '/tabsupp/newhome', position: 2 }, 'exit'],
    ['/tabsupp/agenda', { back: '/tabsupp/newhome', position: 3 }, 'back'],
    ['/welcome-back', { back: '/welcome', position: 3 }, 'back'],
    ['/menudeal/pedidos/12', { back: '/menudeal/pedidos/activos', position: 4 }, 'back'],
  ])('on %s with %j it will %s (history floor 2)', (path, state, action) => {
    expect(backAction(path, state, 2)).toBe(action);
  });
});

describe('back with a sheet open', () => {
  const HOME = '/menucust/resources/home';
  const LIST = '/menucust/resources/lista';
  // `router.back()` returns nothing to await, so the tests give the navigation and the dismissals
  // 20 ms of real time to finish.
  const settle = () => new Promise((ok) => setTimeout(ok, 20));

  // Ionic's dispatch of the device's back button: every party registers, the highest priority runs.
  async function deviceBack(): Promise<void> {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    const register = (priority: number, handler: () => unknown) => handlers.push({ priority, handler });
    // `dispatchEvent` runs its listeners before it returns, so `handlers` is complete when it is
    // sorted.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    // Only the first handler runs. The sort is stable, so on equal priorities the one registered
    // first wins.
    await handlers[0]?.handler();
  }

  type FakeSheet = HTMLElement & { presented: boolean; dismiss: Mock<(data?: unknown) => Promise<boolean>> };

  function openSheet(tag = 'ion-modal'): FakeSheet {
    const el: FakeSheet = Object.assign(document.createElement(tag), { presented: true, dismiss: vi.fn<(data?: unknown) => Promise<boolean>>() });
    // Dismissing clears `presented` and takes the element out of the page, so the next back finds
    // no sheet open.
    el.dismiss.mockImplementation(async () => {
      el.presented = false;
      el.remove();
      return true;
    });
    document.body.append(el);
    return el;
  }

  let router: Router;
  let uninstall: () => void;
  let exit: Mock<() => void>;

  beforeEach(async () => {
    const page = { render: () => null };
    router = createRouter({ history: createMemoryHistory(), routes: [HOME, LIST].map((path) => ({ path, component: page })) });
    await router.push(HOME);
    await router.push(LIST);
    exit = vi.fn<() => void>();
    // The last argument is what a held history step is handed to, here the same dispatch a device
    // press makes.
    uninstall = installBackButton(router, exit, () => void deviceBack());
  });

  afterEach(() => {
    // The document outlives each test: a handler left installed would answer the next test's
    // events, and some cases leave their sheet in the page.
    uninstall();
    document.body.replaceChildren();
  });

  it('a step back in the history closes the sheet and leaves the page under it; the next one steps back', async () => {
    const sheet = openSheet();
    router.back();
    await settle();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe(LIST);
    // This second step reaches the home only if holding the first one left the history entry in
    // place.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe(HOME);
  });

  it.each(['ion-alert', 'ion-action-sheet'])('a step back with an %s open cancels it (its "no") and stays on the page', async (tag) => {
    const alert = openSheet(tag);
    router.back();
    await settle();
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(router.currentRoute.value.path).toBe(LIST);
  });

  it.each([
    ['the app\'s own entry pop-up', () => Object.assign(document.createElement('div'), { className: 'prompt-backdrop' })],
    ['the side menu', () => Object.assign(document.createElement('ion-menu'), { className: 'show-menu' })],
  ])('a step back in the history with %s open is held and handed to the back button', async (_what, make) => {
    const layer = make();
    document.body.append(layer);
    const heard = vi.fn(() => layer.remove());
    // Stands in for the layer's own back handler. It must outrank the others at 100 to be run, and
    // it removes the layer as a real cancel would.
    const listener = (ev: Event) => (ev as CustomEvent<{ register(p: number, h: () => unknown): void }>).detail.register(100, heard);
    document.addEventListener('ionBackButton', listener);
    router.back();
    await settle();
    document.removeEventListener('ionBackButton', listener);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe(LIST);
  });

  it('a step the app makes itself with a sheet open is not held', async () => {
    openSheet();
    await router.push(HOME);
    expect(router.currentRoute.value.path).toBe(HOME);
  });

  it('the device back closes the sheet before it would leave the app, then leaves', async () => {
    // The home is a root, where a back with nothing open exits, so the sheet alone keeps the first
    // press from leaving.
    await router.push(HOME);
    const sheet = openSheet();
    await deviceBack();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    await deviceBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('a sheet that handles the back itself closes with its own result, once', async () => {
    const sheet = openSheet();
    const own = vi.fn(() => sheet.dismiss({ quantity: 2 }));
    // Registered at 101, the sheet's own handler runs in place of the general one. The single
    // `dismiss` call, carrying the quantity, proves that no second close follows.
    const listener = (ev: Event) => (ev as CustomEvent<{ register(p: number, h: () => unknown): void }>).detail.register(101, own);
    document.addEventListener('ionBackButton', listener);
    router.back();
    await settle();
    document.removeEventListener('ionBackButton', listener);
    expect(own).toHaveBeenCalledTimes(1);
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(sheet.dismiss).toHaveBeenCalledWith({ quantity: 2 });
    expect(router.currentRoute.value.path).toBe(LIST);
  });

  it.each([
    ['hidden', (el: HTMLElement & { presented: boolean }) => el.classList.add('overlay-hidden')],
    ['closing', (el: HTMLElement & { presented: boolean }) => (el.presented = false)],
  ])('a %s sheet does not hold the step back', async (_state, mark) => {
    // The element stays in the page in both cases, so being present is not enough to count as
    // open: the class or the cleared `presented` rules it out.
    const sheet = openSheet();
    mark(sheet);
    router.back();
    await settle();
    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe(HOME);
  });
});
