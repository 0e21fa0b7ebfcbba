/*
 * Maps the statistics addresses to their screens; each component is a function around `import()`,
 * so the router fetches a screen's chunk when its route is first entered, not at startup.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/statistics', name: 'indexdDeta11', component: () => import('./StatisticsOverview.vue') },
  { path: '/seleTime', name: 'seleTime', component: () => import('./PeriodChooser.vue') },
  { path: '/monthDeta', name: 'monthDeta', component: () => import('./MonthDetail.vue') },
  { path: '/IODeta', name: 'IODeta', component: () => import('./KindDetail.vue') },
  { path: '/minList', name: 'minList', component: () => import('./CategoryMonths.vue') },
  { path: '/minDeta', name: 'minDeta', component: () => import('./CategoryMonthDays.vue') },
];
