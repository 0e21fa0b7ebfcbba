/*
 * Maps the paths of the hub and its bill, tax, progress and statement screens to components, each
 * imported only when its route is first visited.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * Some names differ from their paths: '/cashSurface' is `assetsSurface1` and '/profitSurface' is
 * `assetsSurface2`. Navigation by name must use these, and names must stay unique.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/service', name: 'service', component: () => import('./ServiceHub.vue') },
  { path: '/uploadotes', name: 'uploadotes', component: () => import('./BillUpload.vue') },
  { path: '/historicalBill', name: 'historicalBill', component: () => import('./BillHistory.vue') },
  { path: '/seeBill', name: 'seeBill', component: () => import('./BillDetail.vue') },
  { path: '/calculation', name: 'calculation', component: () => import('./TaxCalculator.vue') },
  { path: '/progress', name: 'progress11', component: () => import('./AccountingProgress.vue') },
  { path: '/assetsSurface', name: 'assetsSurface', component: () => import('./BalanceSheet.vue') },
  { path: '/cashSurface', name: 'assetsSurface1', component: () => import('./CashFlowStatement.vue') },
  { path: '/profitSurface', name: 'assetsSurface2', component: () => import('./ProfitStatement.vue') },
];
