import type { Publication, Training } from '@pelora/contract';

/** Fields every published item shares; `content` is HTML. */
type PublishedItem = Pick<Publication, 'id' | 'title' | 'content'> &
  Partial<Publication> & {
    /** Picture addresses found in `content`, filled on loading. */
    img?: string[];
  };

export type RealtimeInfo = PublishedItem;

/** `createTime` "YYYY-MM-DD hh:mm:ss"; on the announcement list shortened to "MM/DD ". */
export type Notice = PublishedItem & Pick<Publication, 'createTime'>;

export type PublicJobInfo = Notice;

/** `signStatus` 1 once the user has signed up (sent by newer services only). */
export type QualificationUpInfo = PublishedItem & Partial<Pick<Training, 'endTime' | 'signSwitch' | 'signStatus'>>;

export type InfoItem = RealtimeInfo | Notice | PublicJobInfo | QualificationUpInfo;
