import type { Dish, DishPhotoAnswer, MenuList, MenuRecord, MenuSection, MenuShareAnswer, SectionList } from '@torvelin/contract';
import { appCode, base64JsonPost, dataUrlPost, plainGet } from '@/services/request';
import { load } from '@/services/sessionStore';

// The restaurant's daily menus, their sections and its dishes. Nothing is kept here: every answer goes to
// its caller, and a failed or refused request rejects with the request layer's failure.

type Id = number | string;

/** The dish as it travels: its allergen code (held as digit text) goes out as a bare 17-digit number. */
function wireDish(dish: Dish): Record<string, unknown> {
  const code = dish.allergen;
  return { ...dish, allergen: code === null || code === undefined || code === '' ? null : BigInt(code) };
}

export const Menu = {
  getMenus: (): Promise<MenuList> => plainGet<MenuList>('Menu/menus', { code: appCode() }),
  saveMenu: (menu: MenuRecord): Promise<unknown> => base64JsonPost('Menu/crearMenu', { code: appCode(), menu }),
  deleteMenu: (idMenu: Id): Promise<unknown> => base64JsonPost('Menu/deleteMenu', { code: appCode(), idMenu }),
  saveDays: (menu: MenuRecord): Promise<unknown> => base64JsonPost('Menu/selectDays', { code: appCode(), menu }),
  /** `ids`: menu ids each followed by ",". The server makes one picture per menu and answers their file names. */
  sendMenusToFacebook: (ids: string): Promise<MenuShareAnswer> => plainGet<MenuShareAnswer>('Menu/menusToFacebook', { code: appCode(), ids }),

  getSecciones: (idMenu: Id): Promise<SectionList> => plainGet<SectionList>('Menu/secciones', { code: appCode(), idMenu }),
  saveSection: (menu: Id, name: string): Promise<unknown> => base64JsonPost('Menu/crearSeccion', { code: appCode(), menu, name }),
  editSection: (seccion: MenuSection): Promise<unknown> =>
    base64JsonPost('Menu/editSection', { code: appCode(), seccion: { ...seccion, platos: wirePlatos(seccion.platos) } }),
  deleteSection: (idSection: Id): Promise<unknown> => base64JsonPost('Menu/deleteSection', { code: appCode(), idSection }),
  ordenarSecciones: (secciones: Record<string, MenuSection>): Promise<unknown> =>
    base64JsonPost('Menu/orderSection', {
      code: appCode(),
      secciones: Object.fromEntries(Object.entries(secciones).map(([k, s]) => [k, { ...s, platos: wirePlatos(s.platos) }])),
    }),

  getPlatos: (): Promise<Record<string, Dish>> => plainGet<Record<string, Dish>>('Menu/platos', { code: appCode() }),
  platoToSeccion: (idPlato: Id, idSection: Id): Promise<unknown> =>
    base64JsonPost('Menu/platoToSeccion', { code: appCode(), idPlato, idSection }),
  saveDish: (section: Id, name: string): Promise<unknown> => base64JsonPost('Menu/crearPlato', { code: appCode(), section, plato: { name } }),
  /** `idSection` carries the dish entry's id; `section` names the section it is taken out of. */
  deleteSectionDetail: (idSection: Id, section: Id): Promise<unknown> =>
    base64JsonPost('Menu/deleteSectionDetail', { code: appCode(), idSection, section }),

  getPlato: (id: Id): Promise<Dish> => plainGet<Dish>('Menu/getDish', { code: appCode(), id }),
  editDish: (dish: Dish): Promise<unknown> => base64JsonPost('Menu/editDish', { code: appCode(), dish: wireDish(dish) }),
  savePhotoDish: (image: string, iddish: Id): Promise<DishPhotoAnswer> =>
    dataUrlPost<DishPhotoAnswer>('images/setDishImage/' + String(load().business?.id ?? '') + '/' + String(iddish), image),
};

function wirePlatos(platos: Record<string, Dish> | undefined): Record<string, unknown> | undefined {
  if (!platos) return undefined;
  return Object.fromEntries(Object.entries(platos).map(([k, d]) => [k, wireDish(d)]));
}
