import type { RouteRecordRaw } from 'vue-router';

export const custRoutes: RouteRecordRaw[] = [];
