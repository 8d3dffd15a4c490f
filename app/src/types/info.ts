/** Fields every published item shares; `content` is HTML. */
interface PublishedItem {
  id: number | string;
  title: string;
  content: string;
  /** Picture addresses found in `content`, filled on loading. */
  img?: string[];
  [field: string]: unknown;
}

export interface RealtimeInfo extends PublishedItem {
  isTop?: number | boolean;
}

export interface Notice extends PublishedItem {
  /** "YYYY-MM-DD hh:mm:ss"; on the announcement list shortened to "MM/DD ". */
  createTime: string;
}

export type PublicJobInfo = Notice;

export interface QualificationUpInfo extends PublishedItem {
  endTime?: string;
  signSwitch?: number | boolean;
  /** 1 once the user has signed up (sent by newer services only). */
  signStatus?: number;
}

export type InfoItem = RealtimeInfo | Notice | PublicJobInfo | QualificationUpInfo;

/** A message the service sent to the user; `content` is plain text. */
export interface NoticeInfo {
  id: number | string;
  title: string;
  content: string;
  createTime: string;
}

/** A basic-data entry of the service, fetched by code. */
export interface BasicData {
  code?: string;
  name?: string;
  content: string;
}
