import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/statistics', name: 'indexdDeta11', component: () => import('./indexdDeta11.vue') },
  { path: '/seleTime', name: 'seleTime', component: () => import('./seleTime.vue') },
  { path: '/monthDeta', name: 'monthDeta', component: () => import('./monthDeta.vue') },
  { path: '/IODeta', name: 'IODeta', component: () => import('./IODeta.vue') },
  { path: '/minList', name: 'minList', component: () => import('./minList.vue') },
  { path: '/minDeta', name: 'minDeta', component: () => import('./minDeta.vue') },
];
