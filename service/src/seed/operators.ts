/*
 * Adds the console's demo operators by name and leaves those already present, with their
 * passwords, unchanged.
 */
import type { Db } from '../db/index';
import { readSettings } from '../settings';
import { hashPassword } from '../users/password';
import type { Seeder } from './index';

/**
 * The name is the conflict key, and each entry is spread straight into the row, so its keys must
 * be column names.
 */
export const demoOperators = [
  { name: 'admin', role: 'admin' },
  { name: 'editor', role: 'editor' },
] as const;

/** Demo operators of the console, an administrator and an editor, with the demo password. */
export const seedOperators: Seeder = async (db: Db, now: number) => {
  // Hashed once, and both rows share the result.
  const passwordHash = await hashPassword(readSettings().demoPassword);
  await db
    .insertInto('operators')
    .values(demoOperators.map((operator) => ({ ...operator, password_hash: passwordHash, created: now })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return [`demo operators of the console: ${demoOperators.map((o) => o.name).join(', ')} (the demo password)`];
};
