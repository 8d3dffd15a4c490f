import type { Api } from '@/core/api';

/** The four service-type flags of a worker record. */
export type ServiceFlag = 'yuesao' | 'yuersao' | 'baomu' | 'hugong';

/** A home-services worker record, as the service keeps it. */
export interface WorkerProfile {
  id?: number | string;
  userId?: number | string;
  username?: string;
  /** Item value of the dictionary group `gender`: 0 male, anything else female. */
  gender?: number | string;
  age?: number | string;
  avatarUrl?: string;
  photoUrl?: string;
  salary?: string;
  introduce?: string;
  specialties?: string;
  yuesao?: number;
  yuersao?: number;
  baomu?: number;
  hugong?: number;
  /** -1 not under audit, 0 rejected, 1 approved, 2 pending. */
  isAudit?: number;
  auditFeedback?: string;
  /** 1 while the worker is online. */
  isShow?: number;
  /** The worker's own promotion code. */
  reco?: string;
  /** The referral code entered; -1 once one is on record. */
  threco?: string | number;
  popularity?: number;
}

/** Names of the service types, in the order the flags are read. */
export const serviceTypeNames: readonly (readonly [ServiceFlag, string])[] = [
  ['yuesao', '月嫂'],
  ['yuersao', '育儿嫂'],
  ['baomu', '保姆'],
  ['hugong', '护工'],
];

/** The names of the flags a record has set, in the order 月嫂, 育儿嫂, 保姆, 护工. */
export function serviceTypesOf(record: WorkerProfile): string[] {
  return serviceTypeNames.filter(([flag]) => record[flag] === 1).map(([, name]) => name);
}

type ListCall = keyof Pick<Api, 'hk_yuersaoList' | 'hk_hugongList' | 'hk_yuesaoList' | 'hk_baomuList'>;

/** The worker lists by kind code; an unknown code falls back to the first. */
export const workerKinds: readonly { title: string; call: ListCall }[] = [
  { title: '育儿嫂', call: 'hk_yuersaoList' },
  { title: '护工', call: 'hk_hugongList' },
  { title: '月嫂', call: 'hk_yuesaoList' },
  { title: '保姆', call: 'hk_baomuList' },
];
