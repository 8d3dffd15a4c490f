import type { KindFlag, OwnWorkerProfile } from '@pelora/contract';
import type { Api } from '@/core/api';

/** The four service-type flags of a worker record. */
export type ServiceFlag = KindFlag;

/** A home-services worker record as the service gives it; the display helpers take any part of one. */
export type WorkerProfile = Partial<OwnWorkerProfile>;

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
