import { inject, provide, type InjectionKey } from 'vue';
import type { SheetVariant } from './quantity';
import type { DeviceCopies } from './ListChooserCtrl';
import type { CustomList } from '@/types/lists';
import type { CartRole } from './cart/CartCtrl';
import { registerSheets, type SheetTable } from './sheetTables';
import { registerSheetCart, type SheetCartPort } from './sheetCarts';

// The screens of one role's workspace that the shared screens lead to, by capability: a frame asks only
// for what its role has (a porter's frame has a home and no lists). The shared controllers and pages never
// write a role's path themselves; each role's area (controllers/<role>/<role>Paths.ts) gives them.

/** Every frame: the user card leads home. */
export interface FramePaths {
  home: string;
}

/** The product lists. */
export interface ListPaths {
  /** The list chooser: whole list, bought before, custom lists, one supplier. */
  chooser: string;
  allProducts: string;
  bought: string;
  customLists: string;
  customList: string;
  supplierProducts: string;
  /** The filter screen of the whole list. */
  search: string;
}

/** The cart and the order summary after the PIN check. */
export interface CartPaths {
  cart: string;
  summary: string;
}

export interface OrderPaths {
  orders: string;
}

export interface StockPaths {
  stockControl: string;
}

export interface SupplierPaths {
  suppliers: string;
  supplierDetail: string;
}

/** Sending pictures of delivery notes. */
export interface DocumentPaths {
  deliveryNotes: string;
}

/** The ordering road: the lists and the cart (a role without delivery notes leaves that link disabled). */
export type RolePaths = FramePaths & ListPaths & CartPaths & Partial<DocumentPaths>;

/** Whatever capabilities a role has. */
export type AnyRolePaths = FramePaths & Partial<ListPaths & CartPaths & OrderPaths & StockPaths & SupplierPaths & DocumentPaths>;

/**
 * What a role plugs into the kit's ordering screens beside its paths: the quantity sheet it opens, the
 * basket count its lists show, the device copies its chooser keeps and where its custom lists come from.
 */
export interface OrderingPorts {
  variant: SheetVariant;
  /** The cart its quantity sheet writes. */
  sheetCart: SheetCartPort;
  countCart(): Promise<{ total?: number | string }>;
  copies: DeviceCopies;
  customLists(): Promise<{ listas: CustomList[]; hayListas: boolean }>;
  /** The role's part of the cart and summary screens. */
  cart: CartRole;
  /** What the whole list says while it holds no product. */
  emptyListText: string;
}

export interface RoleKit {
  paths: AnyRolePaths;
  ordering?: OrderingPorts;
  /** The role's own sheets, opened by name beside the kit's. */
  sheets?: SheetTable;
}

const roleKitKey: InjectionKey<RoleKit> = Symbol('roleKit');

/** For a role's layout: the paths and ports its screens use. */
export function provideRoleKit(kit: RoleKit): void {
  provide(roleKitKey, kit);
  if (kit.sheets) registerSheets(kit.sheets);
  if (kit.ordering) registerSheetCart(kit.ordering.variant, kit.ordering.sheetCart);
}

function useRoleKit(): RoleKit {
  const kit = inject(roleKitKey, undefined);
  if (!kit) throw new Error('A shared screen was built outside a role layout');
  return kit;
}

function hasOrdering(paths: AnyRolePaths): paths is RolePaths {
  return paths.chooser !== undefined && paths.cart !== undefined && paths.summary !== undefined;
}

/** For a screen of the ordering road inside a role's layout (or a sheet opened from one): that role's paths. */
export function useRolePaths(): RolePaths {
  const { paths } = useRoleKit();
  if (!hasOrdering(paths)) throw new Error('This role has no lists and no cart');
  return paths;
}

/** The ports of the role's ordering road. */
export function useOrderingPorts(): OrderingPorts {
  const { ordering } = useRoleKit();
  if (!ordering) throw new Error('This role has no lists and no cart');
  return ordering;
}

/** A path as the router names it ("menucust/x" and "/menucust/x" both give "/menucust/x"). */
export function absolute(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}
