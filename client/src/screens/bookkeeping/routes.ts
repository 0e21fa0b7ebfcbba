import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/remember', name: 'jyb', component: () => import('./jyb.vue') },
  { path: '/operation', name: 'operation', component: () => import('./operation.vue') },
  { path: '/seeImgList', name: 'seeImgList', component: () => import('./seeImgList.vue') },
  // Categories, accounts and asset management
  { path: '/classify', name: 'classify', component: () => import('./classify.vue') },
  { path: '/addBigCl', name: 'addBigCl', component: () => import('./addBigCl.vue') },
  { path: '/addSmallCl', name: 'addSmallCl', component: () => import('./addSmallCl.vue') },
  { path: '/choiceAccType', name: 'choiceAccType', component: () => import('./choiceAccType.vue') },
  { path: '/addStore', name: 'addChoiceAccType', component: () => import('./addChoiceAccType.vue') },
  { path: '/addChoiceAccType', component: () => import('./fixedAccountForm.vue'), props: { title: '新建账户' } },
  { path: '/addCash', component: () => import('./fixedAccountForm.vue'), props: { title: '添加现金' } },
  { path: '/accountsDeta', component: () => import('./accountsDeta.vue') },
  { path: '/outDeta', name: 'outDeta', component: () => import('./outDeta.vue') },
  { path: '/assetManagement', name: 'assetManagement', component: () => import('./assetManagement.vue') },
];
