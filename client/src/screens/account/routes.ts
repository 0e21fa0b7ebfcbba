import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./login.vue') },
  { path: '/register', name: 'register', component: () => import('./register.vue') },
  { path: '/forget', name: 'forget', component: () => import('./forget.vue') },
  { path: '/user', name: 'user', component: () => import('./index.vue') },
  { path: '/info', name: 'info', component: () => import('./info.vue') },
  { path: '/userEdit', name: 'userEdit', component: () => import('./userEdit.vue') },
  { path: '/modify', name: 'modify', component: () => import('./modify.vue') },
  { path: '/newlist', name: 'new', component: () => import('./new.vue') },
  { path: '/newDeta', name: 'newDeta', component: () => import('./newDeta.vue') },
  { path: '/theme', name: 'theme', component: () => import('./theme.vue') },
  { path: '/feedback', name: 'feedback', component: () => import('./feedback.vue') },
  { path: '/about', name: 'about', component: () => import('./about.vue') },
  { path: '/agreement', name: 'agreement', component: () => import('./agreement.vue') },
  { path: '/contact', name: 'contact', component: () => import('./contact.vue') },
  { path: '/user/down', name: 'down', component: () => import('./NewMajorVersion.vue') },
];
