import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/remember', name: 'jyb', component: () => import('./jyb.vue') },
];
