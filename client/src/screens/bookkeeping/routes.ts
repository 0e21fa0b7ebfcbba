/*
 * Maps the paths of the bookkeeping screens to their components for vue-router. Each component
 * sits behind a dynamic import, so its code is loaded when the route is first opened and not
 * together with the table. Two of the paths share one form component and differ in the title
 * handed to it as a prop.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * Names and paths are separate keys: the name addChoiceAccType belongs to /addStore, while the
 * path /addChoiceAccType has no name, so navigating by that name or by that path opens different
 * screens.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/remember', name: 'jyb', component: () => import('./LedgerHome.vue') },
  { path: '/operation', name: 'operation', component: () => import('./RecordEditor.vue') },
  { path: '/seeImgList', name: 'seeImgList', component: () => import('./RecordPictures.vue') },
  { path: '/search', name: 'search', component: () => import('./EntrySearch.vue') },
  { path: '/repeatList', name: 'repeatList', component: () => import('./RepeatingEntries.vue') },
  // Categories, accounts and asset management
  { path: '/classify', name: 'classify', component: () => import('./CategoryManager.vue') },
  { path: '/addBigCl', name: 'addBigCl', component: () => import('./BigCategoryEditor.vue') },
  { path: '/addSmallCl', name: 'addSmallCl', component: () => import('./SmallCategoryEditor.vue') },
  { path: '/choiceAccType', name: 'choiceAccType', component: () => import('./AccountTypeChooser.vue') },
  { path: '/addStore', name: 'addChoiceAccType', component: () => import('./AccountEditor.vue') },
  { path: '/addChoiceAccType', component: () => import('./FixedAccountForm.vue'), props: { title: '新建账户' } },
  { path: '/addCash', component: () => import('./FixedAccountForm.vue'), props: { title: '添加现金' } },
  { path: '/accountsDeta', component: () => import('./TransferDetailSample.vue') },
  { path: '/outDeta', name: 'outDeta', component: () => import('./ExpenseDetailSample.vue') },
  { path: '/assetManagement', name: 'assetManagement', component: () => import('./AssetManagement.vue') },
  { path: '/importBooks', name: 'importBooks', component: () => import('./BookImport.vue') },
  { path: '/accountBalance', name: 'accountBalance', component: () => import('./AccountBalance.vue') },
  { path: '/budget', name: 'budget', component: () => import('./BudgetSettings.vue') },
];
