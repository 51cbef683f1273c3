import type { Area } from './area';
import { custArea } from './cust';
import { buyerArea } from './buyer';
import { supplierArea } from './supplier';
import { anonymousArea, deliveryArea, porterArea } from './staff';

// Every role's workspace. The shell's tables by role (the parents, each business type's home and sign-in
// step, the back button's roots, the start screens) are read from here, so a new role is one area and its
// pages. Relative imports only: the build's start-hint step loads this file outside the app's aliases.

export const AREAS: readonly Area<string>[] = [porterArea, supplierArea, deliveryArea, custArea, buyerArea, anonymousArea];

/** Where each business type lands once its PIN is set. */
export const HOME_PATHS: Readonly<Record<string, string>> = Object.fromEntries(
  AREAS.flatMap((a) => (a.homePath === undefined ? [] : a.types.map((t) => [t, a.homePath as string]))),
);

/** The business types whose sign-in skips the PIN screen, with the screen it opens instead. */
export const SIGN_IN_PATHS: Readonly<Record<string, string>> = Object.fromEntries(
  AREAS.flatMap((a) => (a.signIn === undefined ? [] : a.types.map((t) => [t, a.paths[a.signIn as string]]))),
);

/** The homes, as addresses: a back step there leaves the app. */
export const AREA_HOMES: readonly string[] = AREAS.flatMap((a) => (a.homePath === undefined ? [] : ['/' + a.homePath]));

/** Each start screen (an area's home with its pages) and the page modules its route loads. */
export const AREA_START_SCREENS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  AREAS.flatMap((a) => (a.homePath === undefined || a.startPages === undefined ? [] : [[a.homePath, a.startPages]])),
);
