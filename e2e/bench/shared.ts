// What the benches share: the service's replies as a phone gets them, the demo sign-in, and the
// median of a series of runs.

/** Calls the service as the app does (a POST when there is a body) and unwraps a `code: 0` reply. */
export async function call<T>(base: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as T & { code: number; msg?: string };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg ?? reply.code}`);
  return reply;
}

/** Signs a demo account in by SMS code (read from the development outbox); `roleId` 2 is a job seeker, 1 a recruiter. */
export async function signIn(base: string, mobile: string, roleId: '1' | '2'): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await call(base, `/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  const { data } = await call<{ data: { smsCode: string } }>(base, `/dev/sms/latest?mobile=${mobile}`);
  const { token } = await call<{ token: string }>(base, '/app/registerOrLogin', { mobile, code: data.smsCode, uuid, roleId, isWeb: 0 });
  return token;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
