/*
 * Tests how menu sections are reordered and how the menu detail screen edits them. The helpers are
 * run on small maps whose sections are numbered from 1, and `MenuDetailCtrl` is run over a service
 * that records each write it receives. Tests load the controller first, act on the sections it
 * returns, then compare what is shown with what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuSection } from '@torvelin/contract';
import { moveSection, sortedSections } from '@/controllers/Cust/menus/sections';
import { MenuDetailCtrl, type SectionService } from '@/controllers/Cust/menus/MenuDetailCtrl';
import type { MenuUiPort } from '@/controllers/Cust/menus/ui';

vi.mock('@/app/overlays', () => ({ alerts: vi.fn() }));

/**
 * Ids, map keys and orders all start at 1 and follow the argument order, so `map('A', 'B')` gives
 * A order 1 and B order 2.
 */
function map(...names: string[]): Record<string, MenuSection> {
  return Object.fromEntries(names.map((name, i) => [String(i + 1), { id: i + 1, name, order: i + 1, platos: {} }]));
}
const orders = (m: Record<string, MenuSection>) => Object.fromEntries(Object.values(m).map((s) => [s.name, s.order]));
const shown = (m: Record<string, MenuSection>) => sortedSections(m).map((s) => s.name);

describe('section order', () => {
  // `from` and `to` are zero-based positions on screen, while orders start at 1. Moving A from 0
  // to 2 gives it order 3, and B and C each move up by one.
  it.each([
    ['A from 0 to 2', 0, 2, { A: 3, B: 1, C: 2 }],
    ['C from 2 to 0', 2, 0, { C: 1, A: 2, B: 3 }],
    ['B onto its own place', 1, 1, { A: 1, B: 2, C: 3 }],
    ['B from 1 to 2', 1, 2, { A: 1, B: 3, C: 2 }],
  ])('%s', (_label, from, to, expected) => {
    const m = map('A', 'B', 'C');
    moveSection(m, sortedSections(m)[from]!, from, to);
    expect(orders(m)).toEqual(expected);
  });

  it('shows and moves ten or more sections by their numbers, never by their texts', () => {
    const m = map('S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10', 'S11');
    // Orders as the server may send them: digit text.
    for (const s of Object.values(m)) s.order = String(s.order) as unknown as number;
    expect(shown(m).slice(8)).toEqual(['S9', 'S10', 'S11']);
    // S11 takes order 2, and S2 to S10 shift to 3 to 11. The final check asserts that the numbers
    // still run from 1 to 11 without gaps or repeats.
    moveSection(m, sortedSections(m)[10]!, 10, 1);
    expect(shown(m)).toEqual(['S1', 'S11', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10']);
    expect(Object.values(m).map((s) => Number(s.order)).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

function fakeService(secciones: Record<string, MenuSection>) {
  const calls: { op: string; args: unknown[] }[] = [];
  // The arguments are copied through JSON when the call is made, because the controller goes on
  // changing the same section objects afterwards.
  const record = (op: string) => async (...args: unknown[]) => void calls.push({ op, args: JSON.parse(JSON.stringify(args)) as unknown[] });
  const service: SectionService = {
    // Hands out a clone, so edits in the controller do not reach the map the test passed in.
    getSecciones: async () => ({ name: 'Menú del día', secciones: structuredClone(secciones) }),
    saveSection: record('saveSection'),
    editSection: record('editSection'),
    deleteSection: record('deleteSection'),
    ordenarSecciones: record('ordenarSecciones'),
    getPlatos: async () => ({}),
    platoToSeccion: record('platoToSeccion'),
    saveDish: record('saveDish'),
    deleteSectionDetail: record('deleteSectionDetail'),
  };
  return { service, calls };
}

/**
 * By default the user dismisses each prompt and rejects the preview; a test overrides only the
 * prompts it needs.
 */
function ui(over: Partial<MenuUiPort> = {}): MenuUiPort {
  return {
    form: async () => undefined,
    days: async () => undefined,
    pickDish: async () => undefined,
    photoGuide: async () => undefined,
    previewPhoto: async () => false,
    choose: async () => undefined,
    askText: async () => undefined,
    ...over,
  };
}

describe('menu detail', () => {
  const dish = (id: number, name: string) => ({ id, name, allergen: null });
  // Both sections hold a dish called "Paella" under different ids, so removing by name would be
  // caught.
  const withDishes = (): Record<string, MenuSection> => ({
    '1': { id: 1, name: 'Primeros', order: 1, platos: { '11': dish(11, 'Paella') } },
    '2': { id: 2, name: 'Segundos', order: 2, platos: { '12': dish(12, 'Paella'), '13': dish(13, 'Merluza') } },
  });

  it('a drag sends the whole map with the new orders and the screen re-sorts at once', async () => {
    const { service, calls } = fakeService(map('A', 'B', 'C'));
    const ctrl = MenuDetailCtrl(5, { menu: service, ui: ui() });
    await ctrl.load();
    // Not awaited: the new order must be visible, and the write already issued, as soon as the
    // call returns.
    ctrl.move(0, 2);
    expect(ctrl.sections().map((s) => s.name)).toEqual(['B', 'C', 'A']);
    const sent = calls.find((c) => c.op === 'ordenarSecciones')?.args[0] as Record<string, MenuSection>;
    expect(orders(sent)).toEqual({ A: 3, B: 1, C: 2 });
  });

  it('rename starts from the current name; an empty or untravelable name keeps the old one and sends nothing', async () => {
    const { service, calls } = fakeService(map('Primeros'));
    const ok = vi.fn(async () => undefined);
    const asked: string[] = [];
    let answer: string | undefined = '   ';
    // `answer` is read when the prompt opens, so the loop can change it between renames. The value
    // offered, `v`, is logged to show that the old name is still the starting point after each
    // rejection.
    const ctrl = MenuDetailCtrl(5, { menu: service, dialogs: { ok }, ui: ui({ askText: async (_t, v) => (asked.push(v), answer) }) });
    await ctrl.load();
    const section = ctrl.sections()[0]!;
    for (const bad of ['   ', '', 'Entrantes €']) {
      answer = bad;
      await ctrl.rename(section);
    }
    expect(asked).toEqual(['Primeros', 'Primeros', 'Primeros']);
    expect(section.name).toBe('Primeros');
    // One notice for each of the three rejected names: only spaces, empty, and one with a euro
    // sign.
    expect(ok).toHaveBeenCalledTimes(3);
    answer = 'Entrantes';
    await ctrl.rename(section);
    expect(section.name).toBe('Entrantes');
    // A single edit was sent in all, so the rejected names did not reach the service.
    expect(calls.filter((c) => c.op === 'editSection').map((c) => (c.args[0] as MenuSection).name)).toEqual(['Entrantes']);
  });

  it('"borrar" takes the dish out of its own section only, naming the entry and that section', async () => {
    const { service, calls } = fakeService(withDishes());
    const ctrl = MenuDetailCtrl(5, { menu: service, ui: ui() });
    await ctrl.load();
    const [first, second] = ctrl.sections();
    await ctrl.removeDish(second!, ctrl.dishesOf(second!)[0]!);
    // The dish id comes first, then the section id.
    expect(calls.find((c) => c.op === 'deleteSectionDetail')?.args).toEqual([12, 2]);
    expect(ctrl.dishesOf(second!).map((d) => d.name)).toEqual(['Merluza']);
    expect(ctrl.dishesOf(first!).map((d) => d.name)).toEqual(['Paella']);
  });

  it('a failed removal keeps the dish on screen and says so', async () => {
    const { service } = fakeService(withDishes());
    // Replaced before the controller is built, so its removal call meets the rejection.
    service.deleteSectionDetail = async () => Promise.reject(new Error('http'));
    const ok = vi.fn(async () => undefined);
    const ctrl = MenuDetailCtrl(5, { menu: service, ui: ui(), dialogs: { ok } });
    await ctrl.load();
    const second = ctrl.sections()[1]!;
    await ctrl.removeDish(second, ctrl.dishesOf(second)[0]!);
    // The dish may leave the screen only once the service has accepted the removal, so both are
    // still there.
    expect(ctrl.dishesOf(second)).toHaveLength(2);
    expect(ok).toHaveBeenCalledOnce();
  });
});
