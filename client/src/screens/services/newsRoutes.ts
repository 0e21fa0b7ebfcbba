import type { RouteRecordRaw } from 'vue-router';

/** News, express tracking, the invoice-check screens and the merchant application. */
export const routes: RouteRecordRaw[] = [
  { path: '/journalism', name: 'journalism', component: () => import('./NewsFeed.vue') },
  { path: '/jourDeta', name: 'jourDeta', component: () => import('./NewsArticle.vue') },
  { path: '/express', name: 'express', component: () => import('./ExpressTracking.vue') },
  { path: '/invoice', name: 'invoice', component: () => import('./InvoiceCheck.vue') },
  { path: '/invoiceSucc', name: 'invoiceSucc', component: () => import('./InvoicePassed.vue') },
  { path: '/invoiceErr', name: 'invoiceErr', component: () => import('./InvoiceFailed.vue') },
  { path: '/applyBusiness', name: 'applyBussiness', component: () => import('./MerchantApplication.vue') },
];
