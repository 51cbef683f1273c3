import type { Component } from 'vue';

// The sheets a role brings beside the kit's, registered by name when its layout provides its kit. Kept apart
// from sheets.ts, which a frame loads only after its first draw: registering must not pull that in.

export interface SheetEntry {
  /** Names the sheet's dialog for assistive technology. */
  label: string;
  page: () => Promise<{ default: Component }>;
}

export type SheetTable = Readonly<Record<string, SheetEntry>>;

const registered: SheetTable[] = [];

/** Adds a role's sheets (once however often its layout is built). */
export function registerSheets(table: SheetTable): void {
  if (!registered.includes(table)) registered.push(table);
}

/** The role tables registered so far. */
export function registeredSheets(): readonly SheetTable[] {
  return registered;
}
