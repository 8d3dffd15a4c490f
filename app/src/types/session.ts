/** The logged-in user's profile, as the profile fetch gives it. */
export interface UserInfo {
  userId?: string | number;
  name?: string;
  enterpriseName?: string;
  enterpriseId?: string | number;
  nickName?: string;
  avatarUrl?: string;
  coverImage?: string;
  resumeId?: string | number;
  mobile?: string;
  createTime?: string;
  age?: number | string;
  gender?: number | string;
  [field: string]: unknown;
}

/** A trade (industry) class; `children` mirrors `tradeList` for the pickers. */
export interface TradeClass {
  tradeList?: unknown[];
  children?: unknown[];
  [field: string]: unknown;
}

/** A loosely typed record travelling between screens (résumé, job, job fair). */
export type RecordOf = Record<string, unknown>;
