import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { safe, type Reply } from '@/core/http';
import { toast } from '@/utils/index';

const logoutDelayMs = 1000;

/** The first failing check's message, or undefined when the form may be sent. */
export function passwordProblem(form: { oldPassword: string; password: string; confirmPassword: string }, hasPassword: boolean): string | undefined {
  if (hasPassword && !form.oldPassword) return '请输入旧密码';
  if (!form.password) return '请输入新密码';
  if (!form.confirmPassword) return '请再次输入新密码';
  if (form.password !== form.confirmPassword) return '两次输入不一致';
  if (form.oldPassword === form.password) return '新密码和旧密码不能相同';
  return undefined;
}

/** The password screen: first-login mode sets a password, normal mode changes it and logs out. */
export function createChangePasswordPage(app: AppContext, query: Query = {}) {
  const { session, api } = app;
  const state = reactive({
    isInit: Boolean(query.isInit),
    state: 0,
    form: { oldPassword: '', password: '', confirmPassword: '', isInit: false },
    saving: false,
  });
  let logoutTimer: ReturnType<typeof setTimeout> | undefined;

  const load = safe(async () => {
    if (state.isInit) return;
    const reply = await api.getIsHavePassword<Reply & { state: number }>();
    state.state = Number(reply.state) === 1 ? 1 : 0;
  });

  const logout = safe(() => {
    logoutTimer = undefined;
    return session.loginOut();
  });

  /** "确定". */
  const submit = safe(async () => {
    if (state.saving || logoutTimer) return;
    const problem = passwordProblem(state.form, state.state === 1);
    if (problem) return toast(problem);
    state.saving = true;
    try {
      await api.updatePassword({ ...state.form });
    } finally {
      state.saving = false;
    }
    if (state.isInit) {
      toast('设置成功');
      await session.getUserCertificationState(true);
    } else {
      toast('修改成功');
      logoutTimer = setTimeout(() => void logout(), logoutDelayMs);
    }
  });

  // Leaving during the second before the logout still logs out: the old login must not stay.
  function unload() {
    if (!logoutTimer) return;
    clearTimeout(logoutTimer);
    void logout();
  }

  return { state, load, submit, unload };
}
