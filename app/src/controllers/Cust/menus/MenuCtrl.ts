/*
 * Keeps the restaurant's menus in one reactive map and runs each change through injected service
 * and UI ports. Adding and editing send a checked form and then load the map again, while choosing
 * days and deleting change the held records directly. Publishing reads the `publish` flags of
 * those same records, so `load` has to have filled the map before `shareViaFace` can find a menu
 * for today. Refused requests end in a dialog or in the `failed` flag.
 */
import { reactive } from 'vue';
import type { MenuList, MenuRecord } from '@torvelin/contract';
import { Menu } from '@/services/Menu';
import { User } from '@/services/User';
import { imageShared } from '@/app/pictures';
import { sharePictures, type PictureShare } from '@/platform/share';
import { dialogs, nav, overlays, type DialogPort, type NavPort, type OverlayPort } from '@/controllers/shared/ports';
import { custPaths } from '../custPaths';
import { appliedDays, splitDays } from './days';
import { checkMenu } from './forms';
import { menuUi, type MenuUiPort } from './ui';

// The restaurant's daily menus: the list, adding and editing (one check), serving days, deleting, and
// publishing today's menus as pictures the server makes.

export type MenuService = Pick<typeof Menu, 'getMenus' | 'saveMenu' | 'deleteMenu' | 'saveDays' | 'sendMenusToFacebook'>;

export interface MenuDeps {
  menu: MenuService;
  ui: MenuUiPort;
  nav: Pick<NavPort, 'go'>;
  dialogs: Pick<DialogPort, 'ok'>;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  /** Rejects when nothing was shared, a cancel included. */
  share: (what: PictureShare) => Promise<void>;
  /**
   * Asked at the moment of sharing, so the id is the one stored then, not the one from when the
   * controller was made.
   */
  businessId: () => number | string;
  /**
   * A function rather than a date: a controller still open after midnight works out `publish` for
   * the new day.
   */
  today: () => Date;
}

const defaults = (): MenuDeps => ({
  menu: Menu,
  ui: menuUi,
  nav,
  dialogs,
  overlays,
  share: sharePictures,
  businessId: () => User.load().business?.id ?? '',
  today: () => new Date(),
});

const NOT_SAVED = 'No se ha podido guardar el menú, inténtalo más tarde.';

const SHARE_TITLE = 'Publicar en Facebook';
const NOTHING_TODAY = 'No tienes ningún menú para hoy, desliza sobre el menú a la izquierda para publicar el día.';
const NOT_SHARED = 'No hemos podido publicarlo, inténtalo más tarde o ponte en contacto con Torvelin';

/** The days code as text, highest first: the order the list shows. */
const daysText = (m: MenuRecord): string => (m.days === undefined || m.days === null ? '' : String(m.days));

export function MenuCtrl(over: Partial<MenuDeps> = {}) {
  // Overrides are spread last, so a test replaces just the ports it names; a key passed as
  // undefined would still displace its default.
  const d = { ...defaults(), ...over };
  const state = reactive({ items: {} as Record<string, MenuRecord>, haymenus: 0, loaded: false, failed: false });

  async function load(): Promise<void> {
    try {
      const a: MenuList = await d.menu.getMenus();
      state.items = a.items ?? {};
      state.haymenus = Number(a.haymenus ?? 0);
      state.failed = false;
    } catch {
      // The items of the last successful load stay in place; only the flag tells that they may be
      // out of date.
      state.failed = true;
    } finally {
      // Set on success and on failure alike, so it has to be read together with `failed`.
      state.loaded = true;
    }
  }

  function rows(): MenuRecord[] {
    // Codes are compared as text, digit by digit from the marker. With equal markers, "11000000"
    // (Monday) comes before "10100000" (Tuesday), and a menu without days gives '' and goes last.
    // Object.values builds a new array, so sorting leaves the map alone.
    return Object.values(state.items).sort((a, b) => (daysText(a) < daysText(b) ? 1 : daysText(a) > daysText(b) ? -1 : 0));
  }

  const publicados = (): boolean => Object.values(state.items).some((m) => m.publish === true);

  // Handles its own failure and resolves either way, which lets `add` and `edit` go on to their
  // reload.
  async function save(menu: MenuRecord): Promise<void> {
    try {
      await d.menu.saveMenu(menu);
    } catch {
      await d.dialogs.ok('Menús', NOT_SAVED);
    }
  }

  /** A closed sheet always reloads the list, so an edit left with the close icon shows what is stored. */
  async function add(): Promise<void> {
    const values = await d.ui.form({
      heading: 'Añadir menú',
      fields: [
        { key: 'name', label: 'Nombre' },
        { key: 'price', label: 'Precio' },
      ],
      values: { name: '', price: '' },
      check: checkMenu,
    });
    if (values) await save({ name: values.name, price: values.price, type: 'diario', image: 'img/defaultProduct.png' });
    await load();
  }

  async function edit(menu: MenuRecord): Promise<void> {
    const values = await d.ui.form({
      heading: 'Editar menú',
      fields: [
        { key: 'name', label: 'Nombre' },
        { key: 'price', label: 'Precio' },
        { key: 'descripcion', label: 'Información adicional' },
      ],
      values: { name: menu.name ?? '', price: menu.price === undefined ? '' : String(menu.price), descripcion: menu.descripcion ?? '' },
      check: checkMenu,
      example: true,
    });
    // The spread sends the id, days and other fields back unchanged beside the three edited ones.
    // The held record is not touched here; the reload brings the edit into the list.
    if (values) await save({ ...menu, name: values.name, price: values.price, descripcion: values.descripcion });
    await load();
  }

  /** New days show at once; the save is not awaited, and a later load shows what was stored. */
  async function chooseDays(menu: MenuRecord): Promise<void> {
    const digits = await d.ui.days(menu.name ?? '', splitDays(menu.days));
    if (!digits) return;
    // Index 0 is the marker and 1 to 7 are Monday to Sunday. Digits 1,1,0,0,0,0,1,0 applied on a
    // Saturday read position 6, giving days "11000010", publish true and "Lunes,Sábado".
    const applied = appliedDays(digits, d.today());
    menu.days = applied.days;
    // The copy is taken before the next two lines run, so the request carries the new days with
    // the earlier `publish` and `daysString`.
    d.menu.saveDays({ ...menu }).catch(() => d.dialogs.ok('Menús', 'No se han podido guardar los días del menú.'));
    menu.publish = applied.publish;
    menu.daysString = applied.daysString;
  }

  async function remove(menu: MenuRecord): Promise<void> {
    try {
      await d.menu.deleteMenu(menu.id ?? '');
      // Runs only once the server has accepted the deletion, and relies on the map being keyed by
      // menu id.
      delete state.items[String(menu.id)];
    } catch {
      await d.dialogs.ok('Menús', 'No se ha podido borrar el menú.');
    }
  }

  const open = (menu: MenuRecord): Promise<void> => d.nav.go(custPaths.menuDetail + String(menu.id));

  /** The pictures of today's menus, shared. A refused request, an answer without pictures and a cancel all end the same way. */
  async function shareViaFace(): Promise<void> {
    if (!publicados()) return d.dialogs.ok(SHARE_TITLE, NOTHING_TODAY, 'Aceptar');
    await d.overlays.show('Generando menú para Facebook, esta acción puede tardar un ratito...');
    let shared = false;
    try {
      // Each id is followed by a comma, the last one included: menus 12 and 15 give "12,15,".
      const ids = Object.values(state.items)
        .filter((m) => m.publish === true)
        .map((m) => String(m.id) + ',')
        .join('');
      const answer = await d.menu.sendMenusToFacebook(ids);
      // Anything but an 'ok' answer with an array of pictures becomes an empty list, so the share
      // step is skipped and `shared` stays false.
      const files = answer?.enviado === 'ok' && Array.isArray(answer.imagenes) ? answer.imagenes : [];
      if (files.length > 0) {
        const business = d.businessId();
        await d.share({ text: 'Optional message', pictures: files.map((f) => imageShared(f, business)) });
        shared = true;
      }
    } catch {
      shared = false;
    } finally {
      // In `finally`, so the waiting overlay also goes away after an error, and before the closing
      // dialog appears.
      await d.overlays.hide();
    }
    await d.dialogs.ok(SHARE_TITLE, shared ? 'Menú publicado' : NOT_SHARED, 'Aceptar');
  }

  return { state, load, rows, publicados, add, edit, chooseDays, remove, open, shareViaFace };
}
