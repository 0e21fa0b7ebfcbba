import type { RouteRecordRaw } from 'vue-router';
import { AppState } from '@/app/session/appState';

/**
 * The agency's screens of one company: opened with no company chosen (a link, a restored tab)
 * they would only be refused, so the hub opens instead and asks for one.
 */
const needsCompany = () => (AppState.heldCompany.accountId === undefined ? { path: '/service', replace: true } : true);

const companyScreens: RouteRecordRaw[] = [
  { path: '/uploadotes', name: 'uploadotes', component: () => import('./BillUpload.vue') },
  { path: '/historicalBill', name: 'historicalBill', component: () => import('./BillHistory.vue') },
  { path: '/progress', name: 'progress11', component: () => import('./AccountingProgress.vue') },
  { path: '/assetsSurface', name: 'assetsSurface', component: () => import('./BalanceSheet.vue') },
  { path: '/cashSurface', name: 'assetsSurface1', component: () => import('./CashFlowStatement.vue') },
  { path: '/profitSurface', name: 'assetsSurface2', component: () => import('./ProfitStatement.vue') },
];

export const routes: RouteRecordRaw[] = [
  { path: '/service', name: 'service', component: () => import('./ServiceHub.vue') },
  { path: '/seeBill', name: 'seeBill', component: () => import('./BillDetail.vue') },
  { path: '/calculation', name: 'calculation', component: () => import('./TaxCalculator.vue') },
  ...companyScreens.map((route) => ({ ...route, beforeEnter: needsCompany })),
];
