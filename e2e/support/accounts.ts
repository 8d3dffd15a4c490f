import { callsAs, certify, devCall, type Place } from './api';
import { freshMobile, latestSmsCode } from './app';

// Accounts made through the service's HTTP API, as the sign-in and résumé screens leave them.

export { callsAs };

/** Logs a number in with its SMS code; `cid` is the push client ID of the phone it logs in on. */
export async function login(mobile: string, roleId: '1' | '2', cid = ''): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  const calls = callsAs();
  await calls.sendSms(null, { phone: mobile, uuid });
  const code = await latestSmsCode(mobile);
  return (await calls.registerOrLogin({ mobile, code, uuid, roleId, isWeb: 0, cid })).token;
}

/** A job seeker with a password and a résumé. */
export async function certifiedSeeker(name: string, cid = ''): Promise<string> {
  const token = await login(freshMobile(), '2', cid);
  await certify(callsAs(token), name);
  return token;
}

/**
 * Makes the user a worker whom the audit approved and who is online: anyone may call such a user,
 * as calls follow the messaging rules. `place` is the service (or instance) to go through.
 */
export async function openToCalls(token: string, place: Place = {}): Promise<void> {
  const calls = callsAs(token, place);
  await calls.hk_addOrUpdate({
    username: '通话测试',
    gender: 1,
    age: 40,
    salary: '6000-8000',
    introduce: '通话测试',
    specialties: '通话测试',
    yuesao: 0,
    yuersao: 0,
    baomu: 1,
    hugong: 0,
  });
  const { userInfo } = await calls.getUserInfo({});
  await devCall('/hk/audit', { mobile: userInfo.mobile, decision: 'approve' }, place);
  await calls.hk_showOrHide();
}
