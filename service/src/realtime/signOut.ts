import type { FastifyInstance } from 'fastify';
import { userSigValidity } from '../calling/userSig';
import type { Db } from '../db/index';
import { readCounter, setCounter } from '../limits/counters';

// When the user last signed out, in Unix seconds, kept as long as a signature made before it
// could still be valid.
const signedOutKey = (userId: string) => `calling:signed-out:${userId}`;

/**
 * A logout ends the realtime channels of that sign-in too: its push sockets are closed and get
 * nothing more, its calling socket is closed, and the signatures made for it no longer sign in
 * (the account has one sign-in at a time, so every older signature of the user goes).
 */
export async function endRealtimeSignIn(app: FastifyInstance, userId: number, tokenHash: string): Promise<void> {
  const now = app.now();
  await setCounter(app.db, signedOutKey(String(userId)), Math.floor(now / 1000), now + userSigValidity * 1000);
  app.realtime.fanout.publish(String(userId), { kind: 'signedOut', tokenHash });
}

/** When the user last signed out (Unix seconds), or 0. */
export async function signedOutAt(db: Db, userId: string, now: number): Promise<number> {
  return (await readCounter(db, signedOutKey(userId), now))?.hits ?? 0;
}

/** Whether a signature made at `issuedAt` (Unix seconds) was made before the user's last logout. */
export async function signedOutSince(db: Db, userId: string, issuedAt: number, now: number): Promise<boolean> {
  return issuedAt <= (await signedOutAt(db, userId, now));
}
