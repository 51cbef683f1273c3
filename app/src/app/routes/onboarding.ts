/*
 * Lists standalone routes as plain records, without the areaRoutes frame that the role workspaces
 * use. The first four carry no session mark; the other six share one withSession object as their
 * meta, so changing that object changes them all. Two of the paths open the same form and differ
 * in the dtype prop they pass.
 */
import type { RouteRecordRaw } from 'vue-router';

// The quick sign-up steps, and the company set-up, joining and nickname of
// an account without a company. Every page loads on first entry.

const withSession = { session: true };

export const onboardingRoutes: RouteRecordRaw[] = [
  { path: '/create-fastOne', name: 'create-fastOne', component: () => import('@/templates/auth/create-fastOne.vue') },
  { path: '/create-fastTwo', name: 'create-fastTwo', component: () => import('@/templates/auth/create-fastTwo.vue') },
  { path: '/create-fastThree', name: 'create-fastThree', component: () => import('@/templates/auth/create-fastThree.vue') },
  { path: '/anonimSupplier', name: 'anonimSupplier', component: () => import('@/templates/auth/anonimSupplier.vue') },
  { path: '/setup-team', name: 'setup-team', meta: withSession, component: () => import('@/templates/elegirEmpresa/setup-team.vue') },
  { path: '/create-company', name: 'create-company', meta: withSession, component: () => import('@/templates/elegirEmpresa/create-company.vue') },
  {
    path: '/create-custo',
    name: 'create-custo',
    meta: withSession,
    props: { dtype: 'Customer' },
    // The router hands the props object over as it stands, so the form gets dtype 'Customer'
    // whatever the URL holds.
    component: () => import('@/templates/elegirEmpresa/companyForm.vue'),
  },
  {
    path: '/create-business',
    name: 'create-business',
    meta: withSession,
    props: { dtype: 'Supplier' },
    // Same form as /create-custo, so a change to it affects both; here dtype is 'Supplier'.
    component: () => import('@/templates/elegirEmpresa/companyForm.vue'),
  },
  { path: '/join-team', name: 'join-team', meta: withSession, component: () => import('@/templates/elegirEmpresa/join-team.vue') },
  { path: '/set-nickname', name: 'set-nickname', meta: withSession, component: () => import('@/templates/elegirEmpresa/set-nickname.vue') },
];
