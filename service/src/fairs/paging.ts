/*
 * Turns one-based page numbers into row offsets: page 3 of 20 skips 40.
 */
import type { PageQuery } from '@pelora/contract';

export { pageQuery, type PageQuery } from '@pelora/contract';

export const offsetOf = ({ page, limit }: PageQuery): number => (page - 1) * limit;

export const pageOf = <T>(list: T[], totalCount: number) => ({ page: { list, totalCount } });
