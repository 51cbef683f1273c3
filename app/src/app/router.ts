import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordRaw, Router, RouterOptions } from 'vue-router';
import { load } from '@/services/sessionStore';
import { ROLE_PARENTS, rolePlaceholders, shellRoutes } from './routes/shell';
import { custRoutes } from './routes/cust';
import { buyerRoutes } from './routes/buyer';
import { supplierRoutes } from './routes/supplier';
import { onboardingRoutes } from './routes/onboarding';
import { porterRoutes } from './routes/porter';
import { deliveryRoutes } from './routes/delivery';
import { toScreenPath } from './helpers/paths';

const CATCH_ALL = '/:pathMatch(.*)*';

const areaRoutes: RouteRecordRaw[] = [...custRoutes, ...buyerRoutes, ...supplierRoutes, ...onboardingRoutes, ...porterRoutes, ...deliveryRoutes];
const taken = new Set(areaRoutes.map((r) => r.path));

type Lazy = () => Promise<unknown>;

/**
 * Every screen's code is asked for once more when its first fetch fails: a start hint that fails while the
 * screen's import waits on it takes that import down with it, and the browser fetches a failed module again
 * on a new import. Route components here are all lazy loaders.
 */
function retryingLoads(records: RouteRecordRaw[]): RouteRecordRaw[] {
  for (const r of records) {
    const load = r.component as Lazy | undefined;
    if (typeof load === 'function') Object.assign(r, { component: () => load().catch(() => load()) });
    if (r.children) retryingLoads(r.children);
  }
  return records;
}

export const routes: RouteRecordRaw[] = retryingLoads([
  ...shellRoutes,
  ...areaRoutes,
  ...rolePlaceholders.filter((r) => !taken.has(r.path)),
  // Any path without a screen (a bare parent, another letter case, a trailing "/") opens the splash.
  { path: CATCH_ALL, redirect: '/splash' },
]);

const options: RouterOptions = {
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
  strict: true,
  sensitive: true,
};

export const router: Router = createRouter(options as Parameters<typeof createRouter>[0]);

/** Screens that stand on a signed-in record. */
export function needsSession(to: RouteLocationNormalized): boolean {
  if (to.matched.some((r) => r.meta.session === true)) return true;
  const top = to.matched[0]?.path;
  return (top !== undefined && ROLE_PARENTS.includes(top)) || to.path === '/carrito/resumen';
}

function hasSession(): boolean {
  const code = load().app?.codigoApp;
  return typeof code === 'string' && code !== '';
}

/**
 * The screen an address written as a link names: "/#/x" and "/#x" (a page
 * loaded at such an address, a link tapped, an address set by a screen) open
 * "/x". Null for an address without such a part.
 */
function linkTarget(to: Pick<RouteLocationNormalized, 'hash'>): string | null {
  return to.hash.length > 1 ? toScreenPath(to.hash) : null;
}

router.beforeEach((to) => {
  const linked = linkTarget(to);
  if (linked !== null) {
    const target = router.resolve(linked);
    // Already at that address (a page load, the browser following a link): that entry becomes
    // the screen, so going back does not land on the link address and bounce forward again.
    const atAddress = router.options.history.location === to.fullPath;
    return { path: target.path, query: target.query, ...(atAddress ? { replace: true } : {}) };
  }
  // A signed-in screen reached without a session (an old history entry after a sign-out, a typed address).
  if (needsSession(to) && !hasSession()) return '/splash';
  return true;
});

/** True when `path` opens a screen of the app: not the splash, not a bare parent, not a fallback. */
export function namesScreen(path: string): boolean {
  const resolved = router.resolve(path);
  if (resolved.matched.length === 0) return false;
  if (resolved.matched.some((r) => r.redirect !== undefined || r.path === CATCH_ALL)) return false;
  return resolved.path !== '/splash' && resolved.path !== '/reentrar';
}

/** Builds the current screen again in place, without a new history entry. */
export async function reenterCurrent(): Promise<void> {
  const here = router.currentRoute.value.fullPath;
  if (here.startsWith('/reentrar')) return;
  await router.replace({ path: '/reentrar', query: { a: here } });
}
