import type { RouteRecordRaw } from 'vue-router';
import { AppState } from '@/app/session/appState';

/**
 * The agency's screens of one company: opened with no company chosen (a link, a restored tab)
 * they would only be refused, so the hub opens instead and asks for one.
 */
const needsCompany = () => (AppState.heldCompany.accountId === undefined ? { path: '/service', replace: true } : true);

export const routes: RouteRecordRaw[] = [
  { path: '/service', name: 'service', component: () => import('./ServiceHub.vue') },
  { path: '/uploadotes', name: 'uploadotes', component: () => import('./BillUpload.vue'), beforeEnter: needsCompany },
  {
    path: '/historicalBill',
    name: 'historicalBill',
    component: () => import('./BillHistory.vue'),
    beforeEnter: needsCompany,
  },
  { path: '/seeBill', name: 'seeBill', component: () => import('./BillDetail.vue') },
  { path: '/calculation', name: 'calculation', component: () => import('./TaxCalculator.vue') },
  {
    path: '/progress',
    name: 'progress11',
    component: () => import('./AccountingProgress.vue'),
    beforeEnter: needsCompany,
  },
  {
    path: '/assetsSurface',
    name: 'assetsSurface',
    component: () => import('./BalanceSheet.vue'),
    beforeEnter: needsCompany,
  },
  {
    path: '/cashSurface',
    name: 'assetsSurface1',
    component: () => import('./CashFlowStatement.vue'),
    beforeEnter: needsCompany,
  },
  {
    path: '/profitSurface',
    name: 'assetsSurface2',
    component: () => import('./ProfitStatement.vue'),
    beforeEnter: needsCompany,
  },
];
