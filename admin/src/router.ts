/*
 * Decides which screen a navigation reaches, from the operator's sign-in state and role. The
 * screens come from `sections`, and the guard below runs before each navigation, first restoring
 * the operator from a stored token. A session the service has ended comes back here through the
 * handler registered at the bottom.
 */
import { ElMessage } from 'element-plus';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { quietApi, whenSignedOut } from './api';
import { homeOf, mayOpen, sections } from './sections';
import { session } from './session';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录' } },
    { path: '/password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码' } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: sections.map((section): RouteRecordRaw => ({
        path: section.path.slice(1),
        component: section.view,
        meta: { title: section.title, role: section.role },
      })),
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

/** The operator of a token kept from before a reload, asked of the service once. */
async function restore(): Promise<void> {
  if (session.operator.value || !session.token.value) return;
  try {
    const reply = await quietApi.me();
    session.operator.value = reply.operator;
    session.timezone.value = reply.timezone;
  } catch {
    // Clearing the token leaves the operator null, so the guard goes on to the login page and
    // later navigations don't ask again.
    session.clear();
  }
}

router.beforeEach(async (to) => {
  await restore();
  const operator = session.operator.value;
  if (to.path === '/login') return operator ? homeOf(operator.role) : true;
  if (!operator) return { path: '/login', query: to.path === '/' ? {} : { next: to.fullPath } };
  // Comes before the home and role checks, so no other screen opens until the password is changed.
  // Exempting `/password` itself keeps the redirect from looping.
  if (operator.mustChangePassword && to.path !== '/password') return '/password';
  if (to.path === '/') return homeOf(operator.role);
  const role = to.meta.role as 'admin' | 'editor' | undefined;
  // Routes without a role, such as `/password`, are open to any signed-in operator.
  if (role && !mayOpen({ role }, operator.role)) {
    // Said, not done silently: the page asked for is for administrators only.
    ElMessage.warning('无权限访问该页面');
    return homeOf(operator.role);
  }
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Pelora 运营管理后台`;
});

whenSignedOut(() => {
  void router.replace('/login');
});
