import type { Dish } from '@torvelin/contract';

/** The dishes the picker lists: those with a name, by their upper-case name ("agua" beside "Agua"). */
export function pickerDishes(all: Record<string, Dish>): Dish[] {
  const key = (d: Dish): string => (d.name ?? '').toUpperCase();
  return Object.values(all)
    .filter((d) => (d.name ?? '') !== '')
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The letter avatar's colour: "#", the first letter's character code in decimal, "9" ("A" gives "#659"). */
export function avatarColour(name: string): string {
  const first = name.charAt(0).toUpperCase();
  return first ? '#' + String(first.charCodeAt(0)) + '9' : '#999';
}
