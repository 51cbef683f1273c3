/** One entry of a role's side menu. */
export interface MenuEntry {
  text: string;
  /** The screen it opens; with `action`, only the entry's name. */
  path: string;
  badge?: () => number | string | null | undefined;
  badgeColor?: string;
  /** A divider with this text above the entry. */
  heading?: string;
  /** What the entry does instead of opening a screen (a sign-out), once the menu has closed. */
  action?: () => unknown;
}
