import type { MenuSection } from '@torvelin/contract';

// Sections are kept in the order of their `order` numbers, compared as numbers: compared as texts, section
// 10 would come before 2 and a drag would then write positions that do not match what was shown.

export function orderOf(s: MenuSection): number {
  const n = Number(s.order);
  return Number.isFinite(n) ? n : 0;
}

/** The sections lowest order first. */
export function sortedSections(secciones: Record<string, MenuSection>): MenuSection[] {
  return Object.values(secciones).sort((a, b) => orderOf(a) - orderOf(b));
}

/**
 * A section dragged from position `from` to `to` of the shown list (counted from 0): it takes `to` + 1
 * and the sections between shift one place towards where it came from. Changes the records in place.
 */
export function moveSection(secciones: Record<string, MenuSection>, moved: MenuSection, from: number, to: number): void {
  moved.order = to + 1;
  for (const s of Object.values(secciones)) {
    if (s === moved) continue;
    const o = orderOf(s);
    if (from < to && o >= from + 1 && o <= to + 1) s.order = o - 1;
    else if (from > to && o >= to + 1 && o <= from + 1) s.order = o + 1;
  }
}
