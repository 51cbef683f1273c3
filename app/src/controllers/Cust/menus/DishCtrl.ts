import { reactive } from 'vue';
import { loadFailure } from '@/controllers/shared/loadFailure';
import type { Dish } from '@torvelin/contract';
import { Menu } from '@/services/Menu';
import { User } from '@/services/User';
import { takePhoto } from '@/platform/camera';
import { noRoomText } from '@/services/request';
import { cannotTravel, TEXTO_NO_ENVIABLE } from '@/app/helpers/texts';
import { dialogs, overlays, type DialogPort, type OverlayPort } from '@/controllers/shared/ports';
import { allergenCode, allergenDigits, anyStatement, NO_ALLERGEN, tapAllergen, type AllergenState } from './allergens';
import { menuUi, type MenuUiPort } from './ui';

// One dish: its name, its allergen statements (saved once the taps have paused for SAVE_DELAY_MS) and
// its photo.

export const SAVE_DELAY_MS = 3000;

export type DishService = Pick<typeof Menu, 'getPlato' | 'editDish' | 'savePhotoDish'>;

export interface DishDeps {
  menu: DishService;
  ui: MenuUiPort;
  dialogs: Pick<DialogPort, 'ok'>;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  takePhoto: typeof takePhoto;
  later: (fn: () => void, ms: number) => void;
  /** One step back in the screen history (to the menu the dish was opened from). */
  back: () => void;
  wait: (ms: number) => Promise<void>;
  /** Remembers that a photo guide was seen (it shows every time all the same). */
  markGuideSeen: () => void;
}

const defaults = (): DishDeps => ({
  menu: Menu,
  ui: menuUi,
  dialogs,
  overlays,
  takePhoto,
  later: (fn, ms) => void setTimeout(fn, ms),
  back: () => globalThis.history.back(),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  markGuideSeen: () => User.saveUserStorage({ ...User.loadUserStorage(), photoHow: 1 }),
});

const CAMERA = { maxWidth: 1654, maxHeight: 1654, quality: 50 } as const;
const ALBUM = { maxWidth: 1654, maxHeight: 2339, quality: 50 } as const;

export function DishCtrl(dishId: number | string, over: Partial<DishDeps> = {}) {
  const d = { ...defaults(), ...over };
  const state = reactive({
    dish: null as Dish | null,
    allergen: allergenDigits(null),
    loaded: false,
    failed: false,
    missing: false,
    nameError: '',
    last: { n: 0, v: 0 },
  });

  async function load(): Promise<void> {
    try {
      const dish = await d.menu.getPlato(dishId);
      state.dish = dish;
      state.allergen = allergenDigits(dish.allergen);
      state.failed = false;
      state.missing = false;
    } catch (err) {
      state.failed = true;
      // Another business's or a deleted one: trying again cannot find it.
      state.missing = loadFailure(err) === 'missing';
    } finally {
      state.loaded = true;
    }
  }

  function send(): void {
    if (!state.dish) return;
    d.menu.editDish({ ...state.dish }).catch(() => d.dialogs.ok('Detalle PLATO', 'No se ha podido guardar el plato, inténtalo más tarde.'));
  }

  /** Each tap waits; only the tap that is still the last one when its wait ends sends the dish. */
  function tap(n: number, v: AllergenState): void {
    if (!state.dish) return;
    state.last = { n, v };
    state.allergen = tapAllergen(state.allergen, n, v);
    state.dish.allergen = allergenCode(state.allergen);
    d.later(() => {
      if (state.last.n === n && state.last.v === v) send();
    }, SAVE_DELAY_MS);
  }

  const someSet = (): boolean => anyStatement(state.dish?.allergen);

  function clear(): void {
    if (!state.dish || !someSet()) return;
    state.dish.allergen = NO_ALLERGEN;
    state.allergen = allergenDigits(NO_ALLERGEN);
    send();
  }

  /** Leaving the name field saves the dish; a name that is empty or cannot travel stays unsaved. */
  function nameLeft(name: string): void {
    if (!state.dish) return;
    if (name.trim() === '') return void (state.nameError = 'El nombre no puede quedar vacío.');
    if (cannotTravel(name)) return void (state.nameError = TEXTO_NO_ENVIABLE);
    state.nameError = '';
    state.dish.name = name;
    send();
  }

  async function photo(): Promise<void> {
    if (!state.dish) return;
    d.markGuideSeen();
    const how = await d.ui.photoGuide();
    if (!how) return;
    const opts = how === 'camera' ? { source: 'camera' as const, ...CAMERA } : { source: 'gallery' as const, ...ALBUM };
    let image: string | null;
    try {
      image = await d.takePhoto(opts);
    } catch {
      return void (await d.dialogs.ok('Nueva foto de plato', 'No se ha podido leer la foto.'));
    }
    if (!image || !(await d.ui.previewPhoto(image))) return;
    await d.overlays.show('Enviando foto del plato...');
    try {
      const answer = await d.menu.savePhotoDish(image, state.dish.id);
      if (answer && typeof answer.image === 'string') state.dish.image = answer.image;
      // Sent: back to the menu, which loads its sections again and shows the new picture.
      await d.wait(800);
      await d.overlays.hide();
      d.back();
    } catch (e) {
      await d.overlays.hide();
      const noRoom = noRoomText(e);
      await d.dialogs.ok('Nueva foto de plato', 'No se ha podido enviar la foto del plato, inténtalo más tarde.' + (noRoom ? ' ' + noRoom : ''));
    }
  }

  return { state, load, tap, someSet, clear, nameLeft, photo };
}
