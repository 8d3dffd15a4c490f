import { computed, reactive } from 'vue';
import { dictOptions } from '@/components/c-select/cSelect';
import { ageAt, earliestMonth, pickerMonthStart, pickerValue } from '@/components/month-picker/monthRules';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { serviceTypeNames, serviceTypesOf, type WorkerProfile } from '@/types/housekeeping';
import type { BodyOf, Contract } from '@pelora/contract';
import type { SelectOption } from '@/types/resume';
import { loginHandler } from '@/utils/callingHandle';
import { createFormCheck } from '@/utils/formRules';
import { safe } from '@/core/http';
import { toast } from '@/utils/index';
import { applyRules } from './applyRules';

/** How long the submit guard holds after a successful submission, unless the reload answers first. */
export const guardReleaseMs = 1500;

/** The check boxes of the service types, in the order they are offered. */
export const serviceTypeChoices = ['月嫂', '保姆', '护工', '育儿嫂'] as const;

export const onlineNotes = [
  '1.上线后，雇主会主动向您发起视频通话，请注意接听。',
  '2.不想再收到雇主打来的视频电话，请点击最下方的“下线”按钮。',
  '3.下线后，不可再接单，其他用户无法找到您，并向您发起视频电话。',
] as const;

/** The form copy of the worker record: texts for the controls, the service types as names. */
export interface ApplyForm {
  userId?: number | string;
  avatarUrl?: string;
  photoUrl?: string;
  username: string;
  gender: string;
  age: string | number;
  salary: string;
  threco: string;
  servceType: string[];
  introduce: string;
  specialties: string;
  isAudit?: number;
  auditFeedback?: string;
  reco?: string;
  isShow?: number;
  [field: string]: unknown;
}

const emptyForm = (): ApplyForm => ({ username: '', gender: '', age: '', salary: '', threco: '', servceType: [], introduce: '', specialties: '' });

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The status row of an audit state: its text and tone; none for a record never submitted. */
export function auditStatus(
  isAudit: number | undefined,
  feedback: string | undefined,
): { text: string; tone: 'pending' | 'approved' | 'rejected' } | undefined {
  if (isAudit === 2) return { text: '审核中', tone: 'pending' };
  if (isAudit === 1) return { text: feedback || '审核通过', tone: 'approved' };
  if (isAudit === 0) return { text: feedback || '未通过', tone: 'rejected' };
  return undefined;
}

type ApplicationBody = NonNullable<BodyOf<Contract['hk_addOrUpdate']>>;

/** The body of `hk_addOrUpdate`: the form without its display-only fields, the flags set from the names. */
export function applicationBody(form: ApplyForm): ApplicationBody {
  const { servceType, auditFeedback: _feedback, isAudit: _audit, ...copy } = form;
  const flags = { yuesao: 0, yuersao: 0, baomu: 0, hugong: 0 };
  for (const [flag, name] of serviceTypeNames) flags[flag] = servceType.includes(name) ? 1 : 0;
  const age = copy.age === '' || copy.age === undefined ? '' : Number(copy.age);
  const gender = copy.gender === '' ? 0 : Number(copy.gender);
  return { ...copy, ...flags, age, gender, userId: copy.userId };
}

/**
 * The worker's own application: fill in and submit for audit, read the result, edit an approved
 * profile, withdraw a pending one, and go online or offline.
 */
export function createApplyForPage(app: AppContext, _query: Query = {}) {
  const { api } = app;
  const state = reactive({
    form: emptyForm(),
    editFlag: false,
    isShow: 0,
    threco: '' as string | number,
    loading: true,
    requestStatus: false,
    genderColumns: [[]] as SelectOption[][],
    nowTime: Date.now(),
    birthOpen: false,
    birthValue: [] as string[],
    minDate: earliestMonth,
    onlineDialog: false,
  });
  const checks = createFormCheck(applyRules, (field) => state.form[field]);
  let guardTimer: ReturnType<typeof setTimeout> | undefined;

  function releaseGuard() {
    if (guardTimer !== undefined) clearTimeout(guardTimer);
    guardTimer = undefined;
    state.requestStatus = false;
  }

  const status = computed(() => auditStatus(state.form.isAudit, state.form.auditFeedback));
  const approved = computed(() => state.form.isAudit === 1);
  const pending = computed(() => state.form.isAudit === 2);
  const showsReferral = computed(() => String(state.threco) !== '-1');

  function fill(record: WorkerProfile) {
    const form = state.form;
    form.servceType = [];
    Object.assign(form, {
      avatarUrl: record.avatarUrl,
      age: asText(record.age),
      gender: asText(record.gender),
      username: record.username ?? '',
      auditFeedback: record.auditFeedback,
      isAudit: record.isAudit,
      photoUrl: record.photoUrl,
      salary: record.salary ?? '',
      introduce: record.introduce ?? '',
      specialties: record.specialties ?? '',
      reco: record.reco,
      isShow: record.isShow,
    });
    state.isShow = record.isShow === 1 ? 1 : 0;
    // An online worker takes calls, whichever screen the app was opened on.
    if (state.isShow === 1) loginHandler();
    state.threco = record.threco ?? '';
    form.servceType = serviceTypesOf(record);
    state.editFlag = record.isAudit === 0 || record.isAudit === -1;
  }

  /** The record from the service; run on opening, after a submission and after a withdrawal. */
  const reload = safe(async () => {
    let reply;
    try {
      reply = await api.hk_usrInfo();
    } finally {
      releaseGuard();
    }
    if (reply.uk) fill(reply.uk);
    else {
      state.form.servceType = [];
      state.editFlag = true;
    }
    checks.clear();
    state.loading = false;
  });

  const loadGenders = safe(async () => {
    const reply = await api.getGlobalDictItem(null, { groupName: 'gender' });
    state.genderColumns = [dictOptions(reply.data)];
  });

  const loadUserId = safe(async () => {
    const reply = await api.getUserInfo();
    if (reply.code === 0) state.form.userId = reply.userInfo?.userId;
  });

  function input(field: string, value: unknown) {
    state.form[field] = value;
    checks.check(field, 'change');
  }
  const blur = (field: string) => checks.check(field, 'blur');

  function toggleType(name: string) {
    const chosen = state.form.servceType;
    input('servceType', chosen.includes(name) ? chosen.filter((entry) => entry !== name) : [...chosen, name]);
  }

  function openBirth() {
    if (!state.editFlag) return;
    const age = Number(state.form.age);
    const opening = new Date(state.nowTime);
    opening.setFullYear(opening.getFullYear() - (Number.isInteger(age) && age > 0 ? age : 30));
    state.birthValue = pickerValue(opening);
    state.birthOpen = true;
  }
  const closeBirth = () => void (state.birthOpen = false);

  function confirmBirth(values: readonly string[]) {
    state.birthOpen = false;
    input('age', ageAt(state.nowTime, pickerMonthStart(values)));
    checks.check('age', 'blur');
  }

  function avatarChanged(url: string) {
    if (url) state.form.avatarUrl = url;
  }
  function photoChanged(url: string) {
    state.form.photoUrl = url;
  }

  async function submit() {
    if (state.requestStatus) return;
    state.requestStatus = true;
    if (!checks.validate()) return releaseGuard();
    try {
      await api.hk_addOrUpdate(applicationBody(state.form));
    } catch {
      // The request layer has shown why.
      return releaseGuard();
    }
    toast('操作成功');
    guardTimer = setTimeout(releaseGuard, guardReleaseMs);
    await reload();
  }

  function edit() {
    state.form.isAudit = undefined;
    state.editFlag = true;
  }

  const withdraw = safe(async () => {
    await api.hk_retractInfo();
    await reload();
  });

  const toggleOnline = safe(async (online: 0 | 1) => {
    const { isShow }: { isShow: number } = await api.hk_showOrHide();
    toast('操作成功');
    // The service switches; its answer is the truth when another phone switched in between.
    state.isShow = isShow === 0 || isShow === 1 ? isShow : online;
    if (state.isShow === 1) loginHandler();
  });

  return {
    state,
    errors: checks.errors,
    status,
    approved,
    pending,
    showsReferral,
    load() {
      void loadGenders();
      void loadUserId();
      void reload();
    },
    show() {
      state.nowTime = Date.now();
    },
    unload() {
      if (guardTimer !== undefined) clearTimeout(guardTimer);
    },
    input,
    blur,
    toggleType,
    openBirth,
    closeBirth,
    confirmBirth,
    avatarChanged,
    photoChanged,
    submit,
    edit,
    withdraw,
    /** "上线接单": the terms first. */
    askOnline() {
      state.onlineDialog = true;
    },
    confirmOnline: () => toggleOnline(1),
    goOffline: () => toggleOnline(0),
    /** The footer button: going online once approved, otherwise submitting. */
    footerAction() {
      if (approved.value) state.onlineDialog = true;
      else void submit();
    },
  };
}
