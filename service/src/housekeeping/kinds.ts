/** The four kinds of home-services work, by the flag column that marks a worker for each. */
export const kindFlags = ['yuesao', 'yuersao', 'baomu', 'hugong'] as const;

export type KindFlag = (typeof kindFlags)[number];

/** Audit states of a worker profile. */
export const audit = { none: -1, rejected: 0, approved: 1, pending: 2 } as const;
