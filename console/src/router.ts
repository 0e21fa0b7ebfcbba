/*
 * Maps the console's paths to lazily loaded screens and decides on each navigation whether it may
 * proceed. The guard reads route meta: public screens pass at once, the others need a signed-in
 * member, and those marked owner need that role. It shares the session state with the API layer,
 * whose signed-out callback is registered here, so a request that finds the session ended also
 * leads to the login screen.
 */
import { ElMessage } from 'element-plus';
import { createRouter, createWebHistory } from 'vue-router';
import { whenSignedOut } from './api';
import { clearSession, loadSession, session } from './session';

export const router = createRouter({
  history: createWebHistory('/agency/'),
  routes: [
    { path: '/login', component: () => import('./screens/LoginScreen.vue'), meta: { public: true, title: '登录' } },
    { path: '/setup', component: () => import('./screens/SetupScreen.vue'), meta: { public: true, title: '设置密码' } },
    {
      path: '/',
      component: () => import('./screens/ConsoleLayout.vue'),
      children: [
        { path: '', component: () => import('./screens/DashboardScreen.vue'), meta: { title: '工作台' } },
        { path: 'companies', component: () => import('./screens/CompaniesScreen.vue'), meta: { title: '客户与公司' } },
        { path: 'periods', component: () => import('./screens/PeriodsScreen.vue'), meta: { title: '账期与报表' } },
        { path: 'bills', component: () => import('./screens/BillsScreen.vue'), meta: { title: '票据' } },
        { path: 'messages', component: () => import('./screens/MessagesScreen.vue'), meta: { title: '消息' } },
        { path: 'progress', component: () => import('./screens/ProgressScreen.vue'), meta: { title: '服务进度' } },
        {
          path: 'showcase',
          component: () => import('./screens/ShowcaseScreen.vue'),
          meta: { title: '收款码与广告', owner: true },
        },
        { path: 'news', component: () => import('./screens/NewsScreen.vue'), meta: { title: '资讯', owner: true } },
        {
          path: 'merchants',
          component: () => import('./screens/MerchantsScreen.vue'),
          meta: { title: '入驻申请', owner: true },
        },
        { path: 'staff', component: () => import('./screens/StaffScreen.vue'), meta: { title: '员工', owner: true } },
        {
          path: 'audit',
          component: () => import('./screens/AuditScreen.vue'),
          meta: { title: '操作记录', owner: true },
        },
        { path: 'security', component: () => import('./screens/SecurityScreen.vue'), meta: { title: '账号安全' } },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  // A null member is asked for again even after an earlier check, so the first navigation after
  // signing in picks up the new session and its CSRF token. loadSession turns a failed request
  // into null, which the next line treats as signed out.
  if (!session.checked || !session.me) await loadSession();
  if (!session.me) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // The redirect runs this guard again; it ends there because "/" carries no owner mark.
  if (to.meta.owner && session.me.staff.role !== 'owner') return '/';
  return true;
});

// A screen's code or styles that cannot be fetched (offline, or gone with a newer build) fail
// the navigation, which would leave the menu doing nothing; the click can be repeated.
router.onError((error) => {
  ElMessage.error('页面加载失败，请检查网络后重试');
  console.error(error);
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Kelvora代账工作台`;
});

whenSignedOut(() => {
  clearSession();
  // A public screen stays put, so a session ending there does not pull the user off the setup
  // form.
  if (!router.currentRoute.value.meta.public) void router.push('/login');
});
