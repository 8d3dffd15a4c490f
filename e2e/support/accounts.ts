import { freshMobile, latestSmsCode, serviceUrl } from './app';

// Accounts made through the service's HTTP API, as the sign-in and résumé screens leave them.

/** One call of the service; a reply other than code 0 fails the test. */
export async function api<T>(path: string, init: { token?: string; body?: unknown } = {}): Promise<T & { code: number; msg?: string }> {
  const response = await fetch(`${serviceUrl()}/api${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const reply = (await response.json()) as T & { code: number; msg?: string };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg ?? reply.code}`);
  return reply;
}

/** Logs a number in with its SMS code; `cid` is the push client ID of the phone it logs in on. */
export async function login(mobile: string, roleId: '1' | '2', cid = ''): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await api(`/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  const code = await latestSmsCode(mobile);
  return (await api<{ token: string }>('/app/registerOrLogin', { body: { mobile, code, uuid, roleId, isWeb: 0, cid } })).token;
}

/** A job seeker with a password and a résumé. */
export async function certifiedSeeker(name: string, cid = ''): Promise<string> {
  const token = await login(freshMobile(), '2', cid);
  await api('/app/updatePassword', { token, body: { password: 'pelora-1', confirmPassword: 'pelora-1' } });
  await api('/rent/resume/addOrUpdate', {
    token,
    body: {
      name,
      gender: '1',
      age: 25,
      telephone: '13712345678',
      nation: '汉族',
      nativePlace: '江苏省南京市',
      address: '南京市鼓楼区',
      atWork: '0',
      sfz: '32010619990101123X',
    },
  });
  return token;
}

type ApiCall = <T>(path: string, init?: { token?: string; body?: unknown }) => Promise<T & { code: number; msg?: string }>;

/**
 * Makes the user a worker whom the audit approved and who is online: anyone may call such a user,
 * as calls follow the messaging rules. `call` is the service (or instance) to go through.
 */
export async function openToCalls(call: ApiCall, token: string): Promise<void> {
  const must = async <T>(reply: Promise<T & { code: number; msg?: string }>, step: string) => {
    const done = await reply;
    if (done.code !== 0) throw new Error(`${step}: ${done.msg ?? done.code}`);
    return done;
  };
  await must(
    call('/hk/addOrUpdate', {
      token,
      body: { username: '通话测试', gender: 1, age: 40, salary: '6000-8000', introduce: '通话测试', specialties: '通话测试', baomu: 1 },
    }),
    'worker application',
  );
  const { userInfo } = await must(call<{ userInfo: { mobile: string } }>('/sys/user/getUserInfo', { token, body: {} }), 'profile');
  await must(call('/dev/hk/audit', { body: { mobile: userInfo.mobile, decision: 'approve' } }), 'audit');
  await must(call('/hk/showOrHide', { token }), 'online');
}
