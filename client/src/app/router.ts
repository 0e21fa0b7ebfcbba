import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { routes as account } from '../screens/account/routes';
import { routes as bookkeeping } from '../screens/bookkeeping/routes';
import { routes as news } from '../screens/services/newsRoutes';
import { routes as services } from '../screens/services/routes';
import { routes as statistics } from '../screens/statistics/routes';
import EmptyScreen from './components/EmptyScreen.vue';
import { installScreenTitles } from './screen/screenTitles';

/** Every screen of the app; each screen group lists its own routes. */
export const routeTable: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  ...account,
  ...bookkeeping,
  ...statistics,
  ...services,
  ...news,
  // A path the table does not know shows an empty content area.
  { path: '/:unknown(.*)*', name: 'unknown', component: EmptyScreen },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: routeTable,
});
installScreenTitles(router);
