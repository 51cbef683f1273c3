/*
 * Holds one menu's sections, with their dishes inside, as a reactive map that the screen reads and
 * the methods change. Creating a section or adding a dish goes to the server and then loads the
 * map again, because the new entry is not built here. Reordering, renaming and removing alter the
 * held records instead. `actions` passes a section's chosen button on to the matching method, and
 * a refused change ends in a dialog.
 */
import { reactive } from 'vue';
import { loadFailure } from '@/controllers/shared/loadFailure';
import type { Dish, MenuSection } from '@torvelin/contract';
import { Menu } from '@/services/Menu';
import { cannotTravel, TEXTO_NO_ENVIABLE } from '@/app/helpers/texts';
import { dialogs, nav, type DialogPort, type NavPort } from '@/controllers/shared/ports';
import { custPaths } from '../custPaths';
import { pickerDishes } from './dishes';
import { checkName } from './forms';
import { moveSection, sortedSections } from './sections';
import { menuUi, type MenuUiPort } from './ui';

// One menu's sections and their dishes: add, rename, reorder and delete sections; put a dish into a
// section, create one there, or take one out of that section only.

export type SectionService = Pick<
  typeof Menu,
  | 'getSecciones'
  | 'saveSection'
  | 'editSection'
  | 'deleteSection'
  | 'ordenarSecciones'
  | 'getPlatos'
  | 'platoToSeccion'
  | 'saveDish'
  | 'deleteSectionDetail'
>;

export interface MenuDetailDeps {
  menu: SectionService;
  ui: MenuUiPort;
  nav: Pick<NavPort, 'go'>;
  dialogs: Pick<DialogPort, 'ok'>;
}

const defaults = (): MenuDetailDeps => ({ menu: Menu, ui: menuUi, nav, dialogs });

type Id = number | string;

export function MenuDetailCtrl(menuId: Id, over: Partial<MenuDetailDeps> = {}) {
  const d = { ...defaults(), ...over };
  const state = reactive({
    name: '',
    secciones: {} as Record<string, MenuSection>,
    loaded: false,
    failed: false,
    missing: false,
    reorder: false,
  });
  // Returns a function so that it can be handed straight to `.catch`; inside a catch block it
  // needs the second call, as in failed('…')().
  const failed = (what: string) => () => d.dialogs.ok('Menú', `No se ha podido ${what}, inténtalo más tarde.`);

  async function load(): Promise<void> {
    try {
      const a = await d.menu.getSecciones(menuId);
      state.name = a.name ?? '';
      state.secciones = a.secciones ?? {};
      state.failed = false;
      state.missing = false;
    } catch (err) {
      // Sections from an earlier successful load are kept; the flags alone report the failure.
      state.failed = true;
      // Another business's or a deleted one: trying again cannot find it.
      state.missing = loadFailure(err) === 'missing';
    } finally {
      state.loaded = true;
    }
  }

  // The array is new but its elements are the map's own records, so changing one changes the
  // state.
  const sections = (): MenuSection[] => sortedSections(state.secciones);
  const dishesOf = (s: MenuSection): Dish[] => Object.values(s.platos ?? {});

  async function addSection(): Promise<void> {
    const values = await d.ui.form({ heading: 'Añadir sección', fields: [{ key: 'name', label: 'Nombre' }], values: { name: '' }, check: checkName });
    // The catch resolves once the dialog is done, so the reload below follows a refusal as well as
    // a success or a closed form.
    if (values) await d.menu.saveSection(menuId, values.name ?? '').catch(failed('crear la sección'));
    await load();
  }

  /** The shown list's positions `from` → `to`; the whole map goes to the server, not awaited. */
  function move(from: number, to: number): void {
    // Positions refer to the sorted list, not to the map's key order, so the record has to be
    // looked up here.
    const shown = sections();
    const moved = shown[from];
    if (!moved) return;
    // With orders 1,2,3,4, moving position 0 to 2 gives the first section 3, turns 2 and 3 into 1
    // and 2, and leaves 4. The shift counts on orders that run from 1 in step with the shown
    // positions.
    moveSection(state.secciones, moved, from, to);
    d.menu.ordenarSecciones(state.secciones).catch(failed('guardar el orden'));
  }

  /** The rename starts from the current name and keeps it when the new one is empty or cannot travel. */
  async function rename(s: MenuSection): Promise<void> {
    const typed = await d.ui.askText('Cambiar nombre seccion', s.name ?? '');
    // Undefined means the pop-up was cancelled, which ends silently; an empty text was confirmed
    // and gets a message instead.
    if (typed === undefined) return;
    if (typed.trim() === '') return void (await d.dialogs.ok('Cambiar nombre seccion', 'El nombre no puede quedar vacío.'));
    if (cannotTravel(typed)) return void (await d.dialogs.ok('Cambiar nombre seccion', TEXTO_NO_ENVIABLE));
    // Has to come before the request, which is given this same record and takes the new name from
    // it.
    s.name = typed;
    d.menu.editSection(s).catch(failed('cambiar el nombre'));
  }

  async function removeSection(s: MenuSection): Promise<void> {
    try {
      await d.menu.deleteSection(s.id);
      // Left until the server has accepted, so a refused deletion keeps the section on screen.
      delete state.secciones[String(s.id)];
    } catch {
      await failed('borrar la sección')();
    }
  }

  async function addDish(s: MenuSection): Promise<void> {
    let all: Record<string, Dish>;
    try {
      all = await d.menu.getPlatos();
    } catch {
      // Without the dish list there is nothing to pick from, so this leaves before the picker and
      // without a reload.
      return void (await failed('cargar los platos')());
    }
    const picked = await d.ui.pickDish(pickerDishes(all));
    // The picker gives { pick: id } for an existing dish, { create: true } for a new one, or
    // undefined when closed; all three reach the reload.
    if (picked && 'pick' in picked) {
      await d.menu.platoToSeccion(picked.pick, s.id).catch(failed('añadir el plato'));
    } else if (picked) {
      const values = await d.ui.form({ heading: 'Crear plato', fields: [{ key: 'name', label: 'Nombre' }], values: { name: '' }, check: checkName });
      // The section id goes along with the name, so no separate `platoToSeccion` call follows.
      if (values) await d.menu.saveDish(s.id, values.name ?? '').catch(failed('crear el plato'));
    }
    await load();
  }

  /** Takes the dish out of this section; the same dish elsewhere stays. */
  async function removeDish(s: MenuSection, dish: Dish): Promise<void> {
    try {
      await d.menu.deleteSectionDetail(dish.id, s.id);
      // `platos` may be absent on a section; its entries are removed by dish id as text.
      if (s.platos) delete s.platos[String(dish.id)];
    } catch {
      await failed('quitar el plato')();
    }
  }

  // `choose` answers with the button's text, so each label must match its comparison below
  // exactly. Cancelling gives undefined, which matches no branch.
  async function actions(s: MenuSection): Promise<void> {
    const chosen = await d.ui.choose('Cambios en la sección', [
      { text: 'Añadir plato' },
      { text: 'Reordenar sección' },
      { text: 'Editar nombre' },
      { text: 'Borrar sección', destructive: true },
    ]);
    if (chosen === 'Añadir plato') await addDish(s);
    else if (chosen === 'Reordenar sección') state.reorder = true;
    else if (chosen === 'Editar nombre') await rename(s);
    else if (chosen === 'Borrar sección') await removeSection(s);
  }

  const openDish = (dish: Dish): Promise<void> => d.nav.go(custPaths.dishDetail + String(dish.id));

  return { state, load, sections, dishesOf, addSection, move, rename, removeSection, addDish, removeDish, actions, openDish };
}
