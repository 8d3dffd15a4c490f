import { sql, type RawBuilder } from 'kysely';

/** `column` holds `term` literally: the term's own % and _ match only themselves, on both databases. */
export function contains(column: string, term: string): RawBuilder<boolean> {
  const pattern = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
