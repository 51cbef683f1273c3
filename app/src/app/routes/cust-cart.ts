import type { RouteRecordRaw } from 'vue-router';

export const custCartChildren: RouteRecordRaw[] = [];
