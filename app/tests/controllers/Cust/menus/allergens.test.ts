/*
 * Checks how allergen statements are packed into a digit text, and how the dish screen saves them
 * and uploads a dish photo. The first group works on the pure helpers, turning a code into digits,
 * tapping and encoding again. The second drives `DishCtrl` with a fake service and a hand-moved
 * clock, so the delayed save can be observed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dish } from '@torvelin/contract';
import { allergenCode, allergenDigits, declaredAllergens, tapAllergen, type AllergenState } from '@/controllers/Cust/menus/allergens';
import { DishCtrl, SAVE_DELAY_MS, type DishService } from '@/controllers/Cust/menus/DishCtrl';

vi.mock('@/app/overlays', () => ({ alerts: vi.fn() }));

/**
 * Decodes the code, applies the taps from left to right and encodes the result, so each row tests
 * the full round trip.
 */
const taps = (code: string | null, ...seq: [number, AllergenState][]): string =>
  allergenCode(seq.reduce((digits, [n, v]) => tapAllergen(digits, n, v), allergenDigits(code)));

describe('allergen code', () => {
  // Index 0 holds the leading 5 and allergen n sits at index n, so allergen 16 is the last of 17
  // digits. Such a code is beyond the exact integer range of a number: 50000000000000003 would
  // turn into 50000000000000000, hence text throughout.
  it.each([
    ['Gluten contains', '50000000000000000', [[1, 2]], '52000000000000000'],
    ['Moluscos traces, last digit kept', '50000000000000000', [[16, 3]], '50000000000000003'],
    ['second tap on the same mark clears it', '50000000000000000', [[11, 1], [11, 1]], '50000000000000000'],
    ['another column replaces the state', '52000000000000000', [[1, 3]], '53000000000000000'],
    ['no code yet: the first tap makes 17 digits', null, [[3, 1]], '50010000000000000'],
    ['every digit kept at the top of the range', '53333333333333333', [[16, 3]], '53333333333333330'],
  ] as [string, string | null, [number, AllergenState][], string][])('%s', (_label, code, seq, expected) => {
    expect(taps(code, ...seq)).toBe(expected);
  });

  it('the dish rows show the allergens contained or in traces only, in allergen order', () => {
    // Digits 2 and 3 are listed, while 1 and 0 are not. Here index 1 holds a 1 and is skipped;
    // indexes 2, 3 and 16 give the three names.
    expect(declaredAllergens('51230000000000003').map((a) => a.name)).toEqual(['Crustáceos', 'Huevo', 'Moluscos']);
    expect(declaredAllergens('51111111111111111')).toEqual([]);
    expect(declaredAllergens(null)).toEqual([]);
  });
});

describe('dish detail', () => {
  let timers: { fn: () => void; at: number }[];
  let clock: number;
  // Stores the callback with its due time on the fake clock. It returns no handle, so a scheduled
  // callback cannot be cancelled through it.
  const later = (fn: () => void, ms: number) => void timers.push({ fn, at: clock + ms });
  function advance(ms: number): void {
    clock += ms;
    // The due timers are taken out of the list before they run, so a callback that schedules
    // another one does not lose it.
    const due = timers.filter((t) => t.at <= clock);
    timers = timers.filter((t) => t.at > clock);
    due.forEach((t) => t.fn());
  }
  beforeEach(() => {
    timers = [];
    clock = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  function fake(dish: Dish) {
    const saved: Dish[] = [];
    const service: DishService = {
      getPlato: async () => structuredClone(dish),
      // Copies the dish at the moment of saving, so later taps cannot alter what was recorded.
      editDish: async (d) => void saved.push({ ...d }),
      savePhotoDish: async () => ({ image: 'dish_1.jpg' }),
    };
    return { service, saved };
  }
  // Prompts answer as if dismissed, except the preview, which accepts. A photo test therefore only
  // has to supply `photoGuide` to reach the upload.
  const noUi = { form: async () => undefined, days: async () => undefined, pickDish: async () => undefined, photoGuide: async () => undefined, previewPhoto: async () => true, askText: async () => undefined } as const;
  const quiet = { back: () => undefined, wait: async () => undefined, markGuideSeen: () => undefined };

  it('saves once the taps pause: two taps within the wait make one save with both statements', async () => {
    const { service, saved } = fake({ id: 7, name: 'Paella', allergen: '50000000000000000' });
    const ctrl = DishCtrl(7, { menu: service, later, ui: { ...noUi, choose: async () => undefined } });
    await ctrl.load();
    ctrl.tap(1, 2);
    advance(1000);
    ctrl.tap(3, 1);
    // The clock now stands 1 ms before the first tap's timer is due. The next advance makes both
    // timers due, yet only one save may come out, holding both statements.
    advance(SAVE_DELAY_MS - 1001);
    expect(saved).toEqual([]);
    advance(SAVE_DELAY_MS);
    expect(saved.map((d) => d.allergen)).toEqual(['52010000000000000']);
  });

  it('"limpiar" sends at once only while some statement is set', async () => {
    const { service, saved } = fake({ id: 7, name: 'Agua', allergen: '50000000000000000' });
    const ctrl = DishCtrl(7, { menu: service, later, ui: { ...noUi, choose: async () => undefined } });
    await ctrl.load();
    ctrl.clear();
    expect(saved).toEqual([]);
    expect(ctrl.someSet()).toBe(false);
    ctrl.tap(16, 3);
    expect(ctrl.someSet()).toBe(true);
    // The clock is not advanced after the tap, so this save can only come from `clear` itself.
    ctrl.clear();
    expect(saved.map((d) => d.allergen)).toEqual(['50000000000000000']);
    // Skips index 0, the leading 5, which clearing leaves alone.
    expect(ctrl.state.allergen.slice(1).every((d) => d === 0)).toBe(true);
  });

  it('a failed photo upload takes the overlay down and says so', async () => {
    const { service } = fake({ id: 7, name: 'Paella', allergen: null });
    service.savePhotoDish = async () => Promise.reject(new Error('413'));
    const order: string[] = [];
    const ctrl = DishCtrl(7, {
      menu: service,
      later,
      ...quiet,
      ui: { ...noUi, choose: async () => undefined, photoGuide: async () => 'gallery' as const },
      takePhoto: async () => 'data:image/jpeg;base64,/9j/',
      overlays: { show: async () => void order.push('show'), hide: async () => void order.push('hide') },
      dialogs: { ok: async (title) => void order.push('ok ' + title) },
    });
    await ctrl.load();
    await ctrl.photo();
    // The overlay is hidden before the dialog opens, and no step back follows a failure.
    expect(order).toEqual(['show', 'hide', 'ok Nueva foto de plato']);
    expect(ctrl.state.dish?.image).toBeUndefined();
  });

  it('the photo road: its guide, the capture chosen there, the upload, then one step back to the menu', async () => {
    const { service } = fake({ id: 7, name: 'Paella', allergen: null });
    const order: string[] = [];
    const ctrl = DishCtrl(7, {
      menu: service,
      later,
      markGuideSeen: () => void order.push('guide seen'),
      back: () => void order.push('back'),
      wait: async (ms) => void order.push(`wait ${ms}`),
      ui: { ...noUi, choose: async () => undefined, photoGuide: async () => (order.push('guide'), 'camera' as const) },
      takePhoto: async (o) => (order.push(`take ${o.source} ${o.maxWidth}x${o.maxHeight}`), 'data:image/jpeg;base64,/9j/'),
      overlays: { show: async (t) => void order.push(`show ${t}`), hide: async () => void order.push('hide') },
      dialogs: { ok: async (title) => void order.push('ok ' + title) },
    });
    await ctrl.load();
    await ctrl.photo();
    // The guide is marked as seen before it opens, the source chosen there goes on to the capture,
    // and the overlay stays up through the 800 ms wait.
    expect(order).toEqual(['guide seen', 'guide', 'take camera 1654x1654', 'show Enviando foto del plato...', 'wait 800', 'hide', 'back']);
    expect(ctrl.state.dish?.image).toBe('dish_1.jpg');
  });
});
