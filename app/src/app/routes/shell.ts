import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { load } from '@/services/sessionStore';
// Every start opens the splash first: it comes with the first load rather than one round trip later.
import Splash from '@/templates/fasePrevia/splash.vue';

// Screens of the shell and of the sign-in road, and the frames of the role
// workspaces. Each page but the splash loads on first entry.

/** The side-menu parents; their own paths show nothing and fall back to the splash. */
export const ROLE_PARENTS = ['/groommenu', '/tabsupp', '/menudeal', '/menucust', '/menubuyer', '/anonimmenu'] as const;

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
export const rolePlaceholders: RouteRecordRaw[] = [
  roleParent('/groommenu', 'groommenu', roleLayout, []),
  roleParent('/tabsupp', 'tabsupp', roleLayout, []),
  roleParent('/menudeal', 'menudeal', roleLayout, []),
  roleParent('/menucust', 'menucust', roleLayout, []),
  roleParent('/menubuyer', 'menubuyer', roleLayout, []),
  roleParent('/anonimmenu', 'anonimmenu', roleLayout, []),
];
