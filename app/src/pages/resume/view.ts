import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import type { PeerDetails } from '@/platform/calling';
import { genderText } from '@/pages/personalCenter/centre';
import type { Resume } from '@/types/resume';
import { safe } from '@/core/http';
import { isEmpty } from '@/utils/index';
import { defaultAvatar, entryDates, type EntryRow } from './index';

/** The first 3 and last 4 characters of a text, the rest as "*". */
export function masked(text: string): string {
  if (text.length <= 7) return text;
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`;
}

const shown = (value: unknown) => (isEmpty(value) || value === '' ? '--' : String(value));

export interface ResumeField {
  label: string;
  value: string;
}

/** 在职状态 as the seeker chose it: "1" in work, "0" not. */
export function atWorkText(atWork: unknown): string {
  if (atWork === 1 || atWork === '1') return '在职';
  if (atWork === 0 || atWork === '0') return '离职';
  return '--';
}

/** What of a résumé the recruiter reads, read-only; numbers stay masked until the call has connected. */
export function resumeFields(resume: Resume, connected: boolean): ResumeField[] {
  const secret = (value: unknown) => (connected ? shown(value) : masked(shown(value)));
  return [
    { label: '姓名', value: shown(resume.name) },
    { label: '性别', value: isEmpty(resume.gender) || resume.gender === '' ? '--' : genderText(resume.gender) },
    { label: '年龄', value: isEmpty(resume.age) ? '--' : `${String(resume.age)}岁` },
    { label: '民族', value: shown(resume.nation) },
    { label: '户籍', value: shown(resume.nativePlace) },
    { label: '现居住地', value: shown(resume.address) },
    { label: '学历', value: shown(resume.education) },
    { label: '求职意向', value: shown(resume.jobIntention) },
    { label: '在职状态', value: atWorkText(resume.atWork) },
    { label: '联系电话', value: secret(resume.telephone) },
    { label: '电子邮箱', value: shown(resume.email) },
    { label: '身份证号', value: secret(resume.sfz) },
  ];
}

/** The résumé as the in-call screen lists it: the basic fields, then one line per entry. */
export function resumeDetails(resume: Resume, connected: boolean): PeerDetails {
  const dated = (label: string, begin: unknown, end: unknown, parts: (string | undefined)[]) => ({
    label,
    value: `${entryDates(begin, end)} ${parts.filter(Boolean).join(' · ')}`,
  });
  return {
    title: '简历',
    rows: [
      ...resumeFields(resume, connected),
      ...(resume.resumeEducateList ?? []).map((entry) => dated('教育经历', entry.beginDate, entry.endDate, [entry.school, entry.major])),
      ...(resume.resumeWorkList ?? []).map((entry) => dated('工作经历', entry.beginDate, entry.endDate, [entry.company, entry.post])),
      ...(resume.resumeCertList ?? []).map((entry) => ({ label: '资格证书', value: entry.name ?? '' })),
    ],
  };
}

/** An entry of the résumé's lists as the recruiter reads it: its texts under the headline, a certificate's picture. */
export interface PreviewRow extends EntryRow {
  notes: ResumeField[];
  picture?: string;
}

const notesOf = (pairs: [string, unknown][]): ResumeField[] =>
  pairs.filter(([, text]) => typeof text === 'string' && text.trim() !== '').map(([label, text]) => ({ label, value: String(text) }));

/**
 * A seeker's résumé as the recruiter sees it before and during the call (`userId`, `connected=1`
 * once connected), or as it was delivered to the enterprise (`deliveryId`: opening it marks it viewed).
 */
export function createResumeViewPage(app: AppContext, query: Query) {
  const state = reactive({ resume: {} as Resume, loaded: false });
  const connected = query.connected === '1';

  const fields = computed(() => resumeFields(state.resume, connected));
  /** Gender, age and education under the name. */
  const summary = computed(() =>
    fields.value
      .filter((field) => ['性别', '年龄', '学历'].includes(field.label))
      .map((field) => field.value)
      .join(' · '),
  );
  const photo = computed(() => state.resume.photoUrl || defaultAvatar());
  const educations = computed<PreviewRow[]>(() =>
    (state.resume.resumeEducateList ?? []).map((entry) => ({
      id: String(entry.id ?? ''),
      dates: entryDates(entry.beginDate, entry.endDate),
      text: [entry.school, entry.education, entry.major].filter(Boolean).join(' · '),
      notes: [],
    })),
  );
  const works = computed<PreviewRow[]>(() =>
    (state.resume.resumeWorkList ?? []).map((entry) => ({
      id: String(entry.id ?? ''),
      dates: entryDates(entry.beginDate, entry.endDate),
      text: [entry.company, entry.post, entry.industry].filter(Boolean).join(' · '),
      notes: notesOf([
        ['工作内容', entry.workContent],
        ['项目经历', entry.projectContent],
      ]),
    })),
  );
  const certs = computed<PreviewRow[]>(() =>
    (state.resume.resumeCertList ?? []).map((entry) => ({
      id: String(entry.id ?? ''),
      dates: [entry.beginDate, entry.endDate].filter(Boolean).join(' 至 '),
      text: entry.name ?? '',
      notes: [],
      picture: entry.url || undefined,
    })),
  );

  return {
    state,
    fields,
    summary,
    photo,
    educations,
    works,
    certs,
    load: safe(async () => {
      const reply = query.deliveryId
        ? await app.api.receivedResume(null, { id: query.deliveryId })
        : await app.api.resumeByHr(null, { userId: query.userId ?? '' });
      state.resume = reply.resume ?? {};
      state.loaded = true;
    }),
  };
}
