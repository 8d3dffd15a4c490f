import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { Countdown, secondsToWait } from '@/pages/verification/countdown';
import { safe } from '@/core/http';
import { isTelephone, toast } from '@/utils/index';

export const countdownSeconds = 60;
export const backAfterMs = 1500;

/** The label of the code action while the countdown runs and once it has ended. */
export function countdownLabel(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后重新获取` : '重新获取';
}

/** A new mobile number, proved by a code sent to it, replaces the bound one. */
export function createChangePhonePage(app: AppContext) {
  const { session, api, nav } = app;
  const state = reactive({ phone: '', code: '', tips: '', seconds: countdownSeconds, running: false });
  const countdown = new Countdown((seconds) => {
    state.running = seconds > 0;
    state.tips = countdownLabel(seconds);
  });
  let leaving: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    show() {
      if (state.running) countdown.resume();
    },
    hide() {
      countdown.pause();
    },
    unload() {
      countdown.pause();
      clearTimeout(leaving);
    },
    back() {
      nav.back();
    },
    getCode: safe(async () => {
      if (state.running) return toast('倒计时结束后再发送');
      if (!isTelephone(state.phone)) return;
      // A number that cannot be bound (taken, or the one bound now) gets no code.
      await api.checkPhoneNo(null, { mobile: state.phone });
      // The countdown runs on even when the sending fails; after "too often" it counts the seconds asked for.
      countdown.start(state.seconds * 1000);
      try {
        await session.sendCode(state.phone);
      } catch (error) {
        const wait = secondsToWait(error);
        if (wait !== undefined) countdown.start(wait * 1000);
        throw error;
      }
    }),
    submit: safe(async () => {
      if (!isTelephone(state.phone)) return;
      if (!state.code) return toast('请输入短信验证码');
      await api.updatePhoneNo({
        mobile: state.phone,
        code: state.code,
        cid: session.cid,
        roleId: session.roleId,
        uuid: session.uuid,
        isWeb: 0,
      });
      toast('修改成功');
      session.removeUserInfo();
      void safe(() => session.getUserInfo())();
      clearTimeout(leaving);
      leaving = setTimeout(() => nav.back(), backAfterMs);
    }),
  };
}
