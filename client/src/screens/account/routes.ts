/*
 * Maps the account paths to their screens, from login and registration to messages, export and the
 * new-version page. Each component sits behind a dynamic import, so its code is loaded when the
 * route is first visited rather than at startup.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * Names do not always follow paths: '/newlist' is named 'new' and '/user/down' is named 'down'.
 * Navigation by name must use the names given here. The paths hold no parameters, so their order
 * does not affect matching.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./LoginScreen.vue') },
  { path: '/register', name: 'register', component: () => import('./RegisterScreen.vue') },
  { path: '/forget', name: 'forget', component: () => import('./PasswordReset.vue') },
  { path: '/user', name: 'user', component: () => import('./UserPage.vue') },
  { path: '/info', name: 'info', component: () => import('./ProfileInfo.vue') },
  { path: '/userEdit', name: 'userEdit', component: () => import('./ProfileFieldEditor.vue') },
  { path: '/modify', name: 'modify', component: () => import('./PasswordChange.vue') },
  { path: '/newlist', name: 'new', component: () => import('./MessageList.vue') },
  { path: '/newDeta', name: 'newDeta', component: () => import('./MessageDetail.vue') },
  { path: '/theme', name: 'theme', component: () => import('./ThemeChooser.vue') },
  { path: '/feedback', name: 'feedback', component: () => import('./FeedbackForm.vue') },
  { path: '/exportBooks', name: 'exportBooks', component: () => import('./BookExport.vue') },
  { path: '/about', name: 'about', component: () => import('./AboutApp.vue') },
  { path: '/agreement', name: 'agreement', component: () => import('./UserAgreement.vue') },
  { path: '/contact', name: 'contact', component: () => import('./ContactUs.vue') },
  { path: '/user/down', name: 'down', component: () => import('./NewMajorVersion.vue') },
];
