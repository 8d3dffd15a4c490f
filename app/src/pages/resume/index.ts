import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { pageUrl, type Query } from '@/nav/url';
import { asset } from '@/settings';
import type { Resume } from '@/types/resume';
import { safe } from '@/core/http';
import { isEmpty } from '@/utils/index';

/** How long a confirmation of leaving first-login mode blocks another. */
export const leaveGuardMs = 1000;

export const leaveText = '编辑个人简历，可到个人中心';

export const defaultAvatar = () => asset('/static/image/default-avatar.png');

export interface EntryRow {
  id: string;
  dates: string;
  text: string;
}

/** "2022年07月 至 2024年06月", or "2022年07月 至今" for an entry that has not ended. */
export function entryDates(begin: unknown, end: unknown): string {
  const from = String(begin ?? '');
  return !end || end === '至今' ? `${from} 至今` : `${from} 至 ${String(end)}`;
}
const shown = (value: unknown) => (isEmpty(value) ? '--' : String(value));

/** The résumé overview: basic information and the three lists, each leading to its editor. */
export function createResumePage(app: AppContext, _query: Query = {}) {
  const { session, api, nav } = app;
  const state = reactive({ isInit: false, leaving: false, resumeFailed: false });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  const resume = computed(() => session.resumeInfo as Resume);
  const photo = computed(() => resume.value.photoUrl || session.userInfo.avatarUrl || defaultAvatar());
  // "李晓明,24岁"; before the résumé has a name or an age, what is missing rather than "--,--岁".
  const nameLine = computed(() => {
    const { name, age } = resume.value;
    const parts = [isEmpty(name) || name === '' ? '未填写姓名' : String(name), ...(isEmpty(age) || String(age) === '' ? [] : [`${String(age)}岁`])];
    return parts.join(',');
  });
  const mobile = computed(() => shown(session.userInfo.mobile));
  /** The word at the right of the title bar in first-login mode. */
  const leaveWord = computed(() => (resume.value.name ? '完成' : '跳过'));

  const educations = computed<EntryRow[]>(() =>
    (resume.value.resumeEducateList ?? []).map((entry) => ({
      id: String(entry.id ?? ''),
      dates: entryDates(entry.beginDate, entry.endDate),
      text: `${entry.school ?? ''},${entry.major ?? ''}`,
    })),
  );
  const works = computed<EntryRow[]>(() =>
    (resume.value.resumeWorkList ?? []).map((entry) => ({
      id: String(entry.id ?? ''),
      dates: entryDates(entry.beginDate, entry.endDate),
      text: `${entry.company ?? ''},${entry.post ?? ''}`,
    })),
  );
  const certs = computed<EntryRow[]>(() =>
    (resume.value.resumeCertList ?? []).map((entry) => ({ id: String(entry.id ?? ''), dates: '', text: entry.name ?? '' })),
  );

  const load = safe(async (query: Query) => {
    state.isInit = !isEmpty(query.isInit);
    const reply = await api.tradeList();
    session.updateTradeColumns(reply.tradeList);
  });

  const show = safe(async () => {
    if (isEmpty(session.userInfo.resumeId) || !isEmpty(session.resumeInfo)) return;
    state.resumeFailed = false;
    try {
      const reply = await api.getResume();
      session.updateResumeInfo(reply.resume ?? {});
    } catch (error) {
      state.resumeFailed = true;
      throw error;
    }
  });
  /** The overview has what it shows: no résumé is expected, or it has come (or failed to). */
  const ready = computed(() => isEmpty(session.userInfo.resumeId) || !isEmpty(session.resumeInfo) || state.resumeFailed);

  const editBasic = () => nav.push('/pages/editUser/index');
  const editEducation = (id = '') => nav.push(pageUrl('/pages/editEducation/index', { id }));
  const editWork = (id = '') => nav.push(pageUrl('/pages/editWork/index', { id }));
  const editCertificate = (id = '') => nav.push(pageUrl('/pages/editCertificate/index', { id }));

  /** "确定" in the leave dialog: once per second at most, then the home screen. */
  function leave(): Promise<void> {
    if (state.leaving) return Promise.resolve();
    state.leaving = true;
    return new Promise((resolve) => {
      leaveTimer = setTimeout(() => {
        leaveTimer = undefined;
        state.leaving = false;
        void safe(async () => {
          await session.getUserCertificationState(false);
          nav.replaceAll('/pages/index/index');
        })().then(resolve);
      }, leaveGuardMs);
    });
  }

  function unload() {
    if (leaveTimer) clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return {
    state,
    ready,
    photo,
    nameLine,
    mobile,
    leaveWord,
    educations,
    works,
    certs,
    load,
    show,
    unload,
    editBasic,
    editEducation,
    editWork,
    editCertificate,
    leave,
  };
}
