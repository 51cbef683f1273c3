import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { load } from '@/services/sessionStore';
import type { Area } from '@/areas/area';
import { AREAS } from '@/areas';
// Every start opens the splash first: it comes with the first load rather than one round trip later.
import Splash from '@/templates/fasePrevia/splash.vue';

// Screens of the shell and of the sign-in road, and the frames of the role
// workspaces. Each page but the splash loads on first entry.

/** The side-menu parents; their own paths show nothing and fall back to the splash. */
export const ROLE_PARENTS: readonly string[] = AREAS.map((a) => '/' + a.parent);

/** A side-menu parent: a layout around its children, whose bare path falls back to the splash. */
export function roleParent(
  path: string,
  name: string,
  component: NonNullable<RouteRecordRaw['component']>,
  children: RouteRecordRaw[],
): RouteRecordRaw {
  return {
    path,
    component,
    meta: { session: true },
    children: [{ path: '', name: `${name}.abstract`, redirect: '/splash' }, ...children],
  };
}

/** One screen of an area: its route name and its page, which loads on first entry. */
export type AreaPage = readonly [name: string, page: NonNullable<RouteRecordRaw['component']>];

/**
 * The loaders of pages kept in a table of their own (`table`, a dynamic import): the table, with the files
 * each page needs, is fetched with the first of them opened (or the frame's fetching ahead of them).
 */
export function laterPages<K extends string>(table: () => Promise<Readonly<Record<K, AreaPage[1]>>>): (key: K) => AreaPage[1] {
  return (key) => () => table().then((t) => (t[key] as () => Promise<unknown>)()) as ReturnType<Extract<AreaPage[1], () => unknown>>;
}

/** An area's frame and its child routes, one per screen of its definition (the path comes from there). */
export function areaRoutes<K extends string>(
  area: Area<K>,
  frame: NonNullable<RouteRecordRaw['component']>,
  pages: Readonly<Record<K, AreaPage>>,
): RouteRecordRaw {
  const children = (Object.keys(area.screens) as K[]).map((key) => {
    const [name, component] = pages[key];
    return { path: area.screens[key], name, component };
  });
  return roleParent('/' + area.parent, area.parent, frame, children);
}

function savedPath(): string {
  const path = load().app?.path;
  if (typeof path !== 'string') return '';
  return path.startsWith('/') ? path.slice(1) : path;
}

/** The PIN screen opens only while it is the step the session record waits on. */
function pinStepOnly(_to: RouteLocationNormalized): true | string {
  const record = load();
  if (!record.app?.codigoApp || savedPath() !== 'establecerPin') return '/splash';
  return true;
}

/** The welcome and sign-in screens are for a signed-out device: a signed-in one (a back step) resumes its screen. */
const signedOutOnly = (): true | string => (load().app?.codigoApp ? '/splash' : true);

const roleLayout = () => import('@/templates/common/layout/RoleLayout.vue');

export const shellRoutes: RouteRecordRaw[] = [
  { path: '/splash', name: 'splash', component: Splash },
  { path: '/welcome', name: 'welcome', component: () => import('@/templates/auth/welcome.vue'), beforeEnter: signedOutOnly },
  { path: '/welcome-back', name: 'welcome-back', component: () => import('@/templates/auth/welcome-back.vue'), beforeEnter: signedOutOnly },
  {
    path: '/establecerPin',
    name: 'establecerPin',
    component: () => import('@/templates/auth/establecerPin.vue'),
    beforeEnter: pinStepOnly,
  },
  // Builds the screen it came from again, in place (the watchdog's recovery).
  { path: '/reentrar', name: 'reentrar', component: () => import('@/templates/common/Reentrar.vue') },
];

/**
 * Frames of the roles whose workspace has not been mounted by its own area
 * file yet; the router drops each one as soon as an area defines that path.
 */
export const rolePlaceholders: RouteRecordRaw[] = AREAS.map((a) => roleParent('/' + a.parent, a.parent, roleLayout, []));
