// One role's workspace as the shell sees it: the business types it serves, its parent path, its screens
// (each path written here once, relative to the parent) and its home. The router builds the role's child
// routes from `screens`; the sign-in road, the back button, the start hints and the route placeholders read
// their tables from the list of areas (app/areas.ts). No imports beyond types: the build's start-hint step
// reads these files too.

/** A business type as the sign-in answer names it (`Customer`, `Comprador`, ...). */
type BusinessTypeName = string;

export interface AreaDefinition<K extends string> {
  /** The side-menu parent, without its slash ("menucust"). */
  parent: string;
  types: readonly BusinessTypeName[];
  /** Each screen's path under the parent; a screen taking an id ends in its parameter ("pedidos/:pedidoId"). */
  screens: Readonly<Record<K, string>>;
  /** The screen the role lands on once its PIN is set, and resumes at every start. */
  home?: NoInfer<K>;
  /** Where a sign-in of this role goes on: the PIN screen (the default) or one of its screens directly. */
  signIn?: NoInfer<K>;
  /** The page modules (under src/) a start on the home loads, its frame first: the home is then a start screen. */
  startPages?: readonly string[];
}

export interface Area<K extends string> extends AreaDefinition<K> {
  /** Each screen's full path ("menucust/resources/home"); a screen with an id gives its prefix ("…/pedidos/"). */
  paths: Readonly<Record<K, string>>;
  /** The home's full path, when the role has one. */
  homePath?: string;
}

/** The full path of one screen: the parent and the screen's part, cut before its first parameter. */
export function screenPath(parent: string, screen: string): string {
  const at = screen.indexOf(':');
  return parent + '/' + (at === -1 ? screen : screen.slice(0, at));
}

export function defineArea<K extends string>(def: AreaDefinition<K>): Area<K> {
  const paths = {} as Record<K, string>;
  for (const key of Object.keys(def.screens) as K[]) paths[key] = screenPath(def.parent, def.screens[key]);
  return { ...def, paths, ...(def.home !== undefined ? { homePath: paths[def.home] } : {}) };
}
