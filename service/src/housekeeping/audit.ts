/*
 * Carries out one audit decision given as command-line words: finds the user by mobile number,
 * lets auditWorker decide, and returns a line for the operator. Each refusal is thrown, so a
 * returned line means the decision was stored.
 */
import { migrate, openDatabase } from '../db/index';
import { auditWorker, type AuditDecision } from './store';
import { findByMobile } from '../users/accounts';

const usage = 'usage: audit-worker <mobile> approve|reject [reason]';

/** The operator command: audits the pending application of the user with that mobile number. */
export async function auditWorkerCommand(file: string, args: string[], now: number): Promise<string> {
  // Words after the decision form the reason: `reject photo unclear` stores "photo unclear"
  // without quotes.
  const [mobile, decision, ...reason] = args;
  if (!mobile || (decision !== 'approve' && decision !== 'reject')) throw new Error(usage);
  const db = openDatabase(file);
  try {
    await migrate(db);
    const user = await findByMobile(db, mobile);
    if (!user) throw new Error(`no user with the mobile number ${mobile}`);
    const result = await auditWorker(db, user.id, decision as AuditDecision, reason.join(' '), now);
    if (result === 'none') throw new Error(`user ${mobile} has not applied`);
    if (result === 'not-pending') throw new Error(`the application of ${mobile} is not pending`);
  } finally {
    await db.destroy();
  }
  return `${decision === 'approve' ? 'approved' : 'rejected'} the application of ${mobile}`;
}
