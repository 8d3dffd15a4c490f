import type { Db } from '../db/index';
import { readSettings } from '../settings';
import { hashPassword } from '../users/password';
import type { Seeder } from './index';

export const demoSeeker = '13800000000';
export const demoRecruiter = '13900000000';

/**
 * Demo accounts: a job seeker and a recruiter (the enterprise seed gives the recruiter a firm).
 * Both have the demo password, so they go straight on after the SMS code; any other number
 * registers as a new job seeker and walks the first-login road.
 */
export const seedUsers: Seeder = async (db: Db, now: number) => {
  await db
    .insertInto('users')
    .values([
      { mobile: demoSeeker, role_id: '2', name: '演示求职者', gender: 0, age: 26, create_time: now },
      { mobile: demoRecruiter, role_id: '1', name: '演示招聘官', gender: 1, age: 32, create_time: now },
    ])
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const passwordHash = await hashPassword(readSettings().demoPassword);
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('mobile', 'in', [demoSeeker, demoRecruiter])
    .where('password_hash', 'is', null)
    .execute();
  return [`demo job seeker: ${demoSeeker}`, `demo recruiter: ${demoRecruiter}`];
};
