/** One entry of a role's side menu: it opens a screen (`path`) or, for an entry that is a sheet, runs `open`. */
export interface MenuEntry {
  text: string;
  path: string;
  badge?: () => number | string | null | undefined;
  badgeColor?: string;
  /** Shown instead of opening `path` (then only the entry's name); the menu closes first. */
  open?: () => unknown;
}
