/** Month text "yyyy年mm月"; stored texts may use "-" or "/" between year and month. */
export type MonthText = string;

/** An education entry; `isIng` 0 still studying, 1 finished. */
export interface ResumeEducate {
  id?: string | number;
  school: string;
  education: string;
  major: string;
  majors?: string;
  isIng: number | '';
  beginDate: MonthText;
  endDate: MonthText;
  resumeId?: string | number;
  [field: string]: unknown;
}

/** A work entry; `isIng` 0 still employed there, 1 left. */
export interface ResumeWork {
  id?: string | number;
  company: string;
  post: string;
  workContent: string;
  projectContent: string;
  isIng: number | '';
  beginDate: MonthText;
  endDate: MonthText;
  tradeId?: string | number;
  tradeClassId?: string | number;
  industry?: string;
  resumeId?: string | number;
  [field: string]: unknown;
}

/** A qualification certificate with its uploaded picture. */
export interface ResumeCert {
  id?: string | number;
  name: string;
  url: string;
  beginDate?: MonthText;
  endDate?: MonthText;
  range?: [MonthText, MonthText];
  [field: string]: unknown;
}

/** The one résumé of a job seeker; `id` is absent until the first save. */
export interface Resume {
  id?: string | number;
  /** The seeker's user id, as the service names the résumé's owner. */
  userId?: string | number;
  name?: string;
  gender?: string | number;
  age?: string | number | null;
  advantage?: string;
  telephone?: string;
  major?: string;
  education?: string;
  nation?: string;
  nativePlace?: string;
  email?: string;
  jobIntention?: string;
  address?: string;
  atWork?: string | number;
  sfz?: string;
  photoUrl?: string;
  createTime?: string;
  updateTime?: string;
  resumeEducateList?: ResumeEducate[];
  resumeWorkList?: ResumeWork[];
  resumeCertList?: ResumeCert[];
  [field: string]: unknown;
}

/** An entry of a dictionary group kept by the service. */
export type { DictItem } from '@pelora/contract';

/** One choice of a select control. */
export interface SelectOption {
  label: string;
  value: string | number;
}
