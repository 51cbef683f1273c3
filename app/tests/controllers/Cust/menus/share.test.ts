/*
 * Runs the menu controller against an in-memory service and checks which menu ids are sent, which
 * pictures are shared and in what order the user sees things. The setup helper builds a fresh
 * controller whose fakes for overlay, share and pop-up write to one log, so a single comparison
 * covers the whole sequence. Loading has to come before publishing, because the ids sent are
 * picked from the loaded records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuRecord, MenuShareAnswer } from '@torvelin/contract';
import { root } from '@/app/root';
import { settings } from '@/app/settings';
import { MenuCtrl, type MenuService } from '@/controllers/Cust/menus/MenuCtrl';
import type { MenuUiPort } from '@/controllers/Cust/menus/ui';
import type { PictureShare } from '@/platform/share';

// Vitest hoists this call above the imports, so the stub is in place before the controller module
// is evaluated.
vi.mock('@/app/overlays', () => ({ alerts: vi.fn() }));

const TITLE = 'Publicar en Facebook';
const FAILED = 'No hemos podido publicarlo, inténtalo más tarde o ponte en contacto con Torvelin';
const OVERLAY = 'Generando menú para Facebook, esta acción puede tardar un ratito...';

const menu = (id: number, publish: boolean): MenuRecord => ({ id, name: `M${id}`, price: '10', days: '10000000', publish });

/** Every step the user sees, in order, in one log. */
function setup(
  items: MenuRecord[],
  answer: () => Promise<MenuShareAnswer>,
  share: (what: PictureShare) => Promise<void> = async () => {},
  ui = {} as MenuUiPort,
) {
  const log: unknown[] = [];
  const sent: string[] = [];
  const shares: PictureShare[] = [];
  const service: MenuService = {
    getMenus: async () => ({ items: Object.fromEntries(items.map((m) => [String(m.id), m])), haymenus: items.length, hoy: 0 }),
    saveMenu: async () => ({}),
    deleteMenu: async () => ({}),
    saveDays: async () => ({}),
    sendMenusToFacebook: (ids) => {
      sent.push(ids);
      return answer();
    },
  };
  const ctrl = MenuCtrl({
    menu: service,
    ui,
    nav: { go: async () => {} },
    dialogs: { ok: async (title, text, button) => void log.push(['popup', title, text, button]) },
    overlays: { show: (text) => void log.push(['show', text]), hide: () => void log.push(['hide']) },
    // The step is logged before the supplied share is awaited, so a share that rejects still
    // leaves its mark in the log.
    share: async (what) => {
      shares.push(what);
      log.push(['share']);
      await share(what);
    },
    businessId: () => 1001,
    // Months count from 0, so 11 is December. The fixed day keeps the weekday lookup independent
    // of when the tests run.
    today: () => new Date(2026, 11, 28),
  });
  return { ctrl, log, sent, shares };
}

beforeEach(() => {
  // The two bases differ on purpose: a picture address built from the app's own root would not
  // match the expected ones.
  root.url = 'http://own.test/app';
  settings.productionPictureBase = 'https://pics.test/app';
});

describe('publishing today\'s menus', () => {
  it('sends the published menus only, shares their pictures at the production picture address, and says so', async () => {
    const { ctrl, log, sent, shares } = setup(
      [menu(12, true), menu(13, false), menu(15, true)],
      async () => ({ enviado: 'ok', imagenes: ['menu_12_a.jpg', 'menu_15_b.jpg'] }),
    );
    await ctrl.load();
    expect(ctrl.publicados()).toBe(true);
    await ctrl.shareViaFace();
    // A comma follows each id, the last one included: menus 12 and 15 give "12,15,", and the
    // unpublished 13 is left out.
    expect(sent).toEqual(['12,15,']);
    expect(shares).toEqual([
      {
        text: 'Optional message',
        pictures: ['https://pics.test/app/images/1001/menu_12_a.jpg', 'https://pics.test/app/images/1001/menu_15_b.jpg'],
      },
    ]);
    // The overlay stays up while sharing and comes down before the pop-up opens.
    expect(log).toEqual([['show', OVERLAY], ['share'], ['hide'], ['popup', TITLE, 'Menú publicado', 'Aceptar']]);
  });

  // The last column tells whether the share step is reached. Just the cancelled share gets that
  // far; the other rows fail on the answer itself.
  it.each<[string, () => Promise<MenuShareAnswer>, (() => Promise<void>) | undefined, boolean]>([
    ['a refused request', () => Promise.reject(new Error('http 500')), undefined, false],
    ['an answer other than "ok"', async () => ({ enviado: 'ko', imagenes: ['x.jpg'] }), undefined, false],
    ['an "ok" without pictures', async () => ({ enviado: 'ok', imagenes: [] }), undefined, false],
    ['a share that is cancelled', async () => ({ enviado: 'ok', imagenes: ['x.jpg'] }), () => Promise.reject(new Error('Share canceled')), true],
  ])('%s takes the overlay down and shows the failure pop-up', async (_label, answer, share, shared) => {
    const { ctrl, log } = setup([menu(12, true)], answer, share);
    await ctrl.load();
    await ctrl.shareViaFace();
    expect(log).toEqual([['show', OVERLAY], ...(shared ? [['share']] : []), ['hide'], ['popup', TITLE, FAILED, 'Aceptar']]);
  });

  it('with no menu for today only shows how to publish one', async () => {
    const { ctrl, log, sent } = setup([menu(12, false)], async () => ({ enviado: 'ok', imagenes: ['x.jpg'] }));
    await ctrl.load();
    expect(ctrl.publicados()).toBe(false);
    await ctrl.shareViaFace();
    // Neither a request nor an overlay may come before the hint.
    expect(sent).toEqual([]);
    expect(log).toEqual([
      ['popup', TITLE, 'No tienes ningún menú para hoy, desliza sobre el menú a la izquierda para publicar el día.', 'Aceptar'],
    ]);
  });

  it('publishes what the days sheet just marked for today', async () => {
    // 28 December 2026 is a Monday: position 1.
    const ui = { days: async () => [1, 1, 0, 0, 0, 0, 0, 0] } as unknown as MenuUiPort;
    // Both menus load unpublished, so the "15," sent further down can come from nothing but the
    // chosen days.
    const { ctrl, sent } = setup([menu(12, false), menu(15, false)], async () => ({ enviado: 'ok', imagenes: ['x.jpg'] }), undefined, ui);
    await ctrl.load();
    const fifteen = ctrl.state.items['15'];
    if (!fifteen) throw new Error('no menu 15');
    await ctrl.chooseDays(fifteen);
    expect(ctrl.publicados()).toBe(true);
    await ctrl.shareViaFace();
    expect(sent).toEqual(['15,']);
  });
});
