import { inject, provide, type InjectionKey } from 'vue';

/**
 * The screens of one role's workspace that the shared screens lead to. Each
 * role fills one of these; the shared controllers and pages never write a
 * role's path themselves, so a second role (under its own parent path) uses
 * the same lists, cart and sheets with its own object.
 */
export interface RolePaths {
  home: string;
  /** The list chooser: whole list, bought before, custom lists, one supplier. */
  chooser: string;
  allProducts: string;
  bought: string;
  customLists: string;
  customList: string;
  supplierProducts: string;
  /** The filter screen of the whole list. */
  search: string;
  cart: string;
  /** The order summary after the PIN check. */
  summary: string;
  /** Sending pictures of delivery notes. */
  deliveryNotes: string;
}

const rolePathsKey: InjectionKey<RolePaths> = Symbol('rolePaths');

/** For a role's layout: the paths its screens use. */
export function provideRolePaths(paths: RolePaths): void {
  provide(rolePathsKey, paths);
}

/** For a screen inside a role's layout (or a sheet opened from one): that role's paths. */
export function useRolePaths(): RolePaths {
  const paths = inject(rolePathsKey, undefined);
  if (!paths) throw new Error('A shared screen was built outside a role layout');
  return paths;
}

/** A path as the router names it ("menucust/x" and "/menucust/x" both give "/menucust/x"). */
export function absolute(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}
