/** One entry of a role's side menu. */
export interface MenuEntry {
  text: string;
  path: string;
  badge?: () => number | string | null | undefined;
  badgeColor?: string;
}
