import type { BodyOf, Call, CallName, Contract, ParamsOf, QueryOf, ReplyOf } from '@pelora/contract';
import { endpoints } from '@pelora/contract/paths';
import { serviceUrl } from './app';

// The service's calls as the app makes them: the names and calling convention of the app's
// catalogue, mapped from the shared table of calls, the replies typed from the contract. A test
// prepares accounts and data with these rather than with screens it is not about.

/** The fields every reply carries. */
export interface Envelope {
  code: number;
  msg?: string;
}

type Values = Record<string, unknown>;
type InputOf<C extends Call> = C['method'] extends 'GET' ? QueryOf<C> : BodyOf<C>;
/** A call with schemas: its query (GET) or body (POST), its path parameters, and the reply as the contract gives it. */
type Typed<C extends Call> = (input?: InputOf<C> | null, params?: ParamsOf<C> | null) => Promise<Envelope & ReplyOf<C>>;
/** A call without schemas yet: the reply is what the test says it reads. */
type Loose = <T = Values>(input?: unknown, params?: Values | null) => Promise<Envelope & T>;

export type Calls = { [N in CallName]: N extends keyof Contract ? Typed<Contract[N]> : Loose };

/** Where the calls go: the suite's service unless another address (an instance behind nginx) is given. */
export interface Place {
  baseUrl?: string;
  headers?: Record<string, string>;
}

function filled(path: string, params: Values | null | undefined): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
}

/** Sends one request; a reply other than code 0 fails the test with the call's name and message. */
async function request(what: string, method: string, address: string, body: unknown, place: Place, token?: string): Promise<Envelope> {
  const response = await fetch(`${place.baseUrl ?? serviceUrl()}/api${address}`, {
    method,
    headers: { 'content-type': 'application/json', ...place.headers, ...(token ? { token } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  const reply = (await response.json()) as Envelope;
  if (reply.code !== 0) throw new Error(`${what}: ${reply.msg ?? reply.code}`);
  return reply;
}

/** The query of a GET: as the app does, with the time, so that nothing on the way answers it from a cache. */
function query(input: unknown): string {
  const search = new URLSearchParams({ _t: String(Date.now()) });
  for (const [key, value] of Object.entries((input ?? {}) as Values)) if (value !== undefined && value !== null) search.set(key, String(value));
  return `?${search.toString()}`;
}

/** The calls of one user (`token`), or of nobody signed in. */
export function callsAs(token?: string, place: Place = {}): Calls {
  const calls: Record<string, unknown> = {};
  for (const [name, { method, path }] of Object.entries(endpoints))
    calls[name] = (input: unknown, params: Values | null | undefined) =>
      method === 'GET'
        ? request(name, method, filled(path, params) + query(input), undefined, place, token)
        : request(name, method, filled(path, params), input, place, token);
  return calls as Calls;
}

/** A call of the service's development aids (the SMS outbox, the home-services audit), which the app never makes. */
export async function devCall<T = Values>(path: string, body?: Values, place: Place = {}): Promise<Envelope & T> {
  return (await request(path, body === undefined ? 'GET' : 'POST', `/dev${path}`, body, place)) as Envelope & T;
}

const basics = {
  gender: '1',
  age: 25,
  telephone: '13712345678',
  nation: '汉族',
  nativePlace: '江苏省南京市',
  address: '南京市鼓楼区',
  atWork: '0',
  sfz: '32010619990101123X',
};

/** The résumé basics a job seeker fills in before the app lets it deliver and book; `more` changes some of them. */
export const resumeBasics = (name: string, more: Partial<typeof basics> = {}) => ({ name, ...basics, ...more });

/** Sets the signed-in seeker's password and fills in the résumé basics: the app then treats it as certified. */
export async function certify(calls: Calls, name: string, more: Partial<typeof basics> = {}): Promise<void> {
  await calls.updatePassword({ password: 'pelora-1', confirmPassword: 'pelora-1' });
  await calls.updateResume(resumeBasics(name, more));
}
