/** The four kinds of home-services work, by the flag column that marks a worker for each. */
export { kindFlags, type KindFlag } from '@pelora/contract';

/** Audit states of a worker profile. */
export const audit = { none: -1, rejected: 0, approved: 1, pending: 2 } as const;
