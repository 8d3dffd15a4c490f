import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { BodyOf, Call, ParamsOf, QueryOf, ReplyOf } from '@pelora/contract';
import type { AdminCallName, AdminContract } from '@pelora/contract/admin';
import { adminBase, adminEndpoints } from '@pelora/contract/admin/paths';
import { session } from './session';

// The console's calls are mapped from the shared table of calls. Only the table (paths, no
// schemas) is read at run time; the schemas give the types.

/** A failed call; its message has been shown already. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let onSignedOut: () => void = () => {};

/** What happens when the service answers that the session has ended. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

type Values = Record<string, unknown>;

/** The path with each `{name}` filled from `params`. */
function filled(path: string, params: Values | null | undefined): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
}

function address(path: string, query: Values | null | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  const text = search.toString();
  return `${adminBase}${path}${text ? `?${text}` : ''}`;
}

async function send(method: string, url: string, init: { body?: unknown; form?: FormData } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session.token.value) headers.authorization = `Bearer ${session.token.value}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  try {
    return await fetch(url, { method, headers, body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)) });
  } catch {
    ElMessage.error('网络连接失败，请检查网络后重试');
    throw new ApiError(0, '网络连接失败');
  }
}

async function envelope(response: Response, quiet: boolean): Promise<unknown> {
  let reply: { code?: unknown; msg?: unknown };
  try {
    reply = (await response.json()) as typeof reply;
  } catch {
    reply = { code: response.status, msg: '服务器返回了无法识别的内容' };
  }
  if (response.ok && reply.code === 0) return reply;
  const msg = (typeof reply.msg === 'string' && reply.msg) || `请求失败（${response.status}）`;
  if (response.status === 401) {
    session.clear();
    onSignedOut();
  }
  if (!quiet) ElMessage.error(msg);
  throw new ApiError(response.status, msg);
}

type InputOf<C extends Call> = C['method'] extends 'GET' ? QueryOf<C> : BodyOf<C>;
/** Its query (GET) or body (POST), then its path parameters where the path has any. */
type Args<C extends Call> = ParamsOf<C> extends undefined ? [input?: InputOf<C> | null] : [input: InputOf<C> | null | undefined, params: ParamsOf<C>];
type Caller<C extends Call> = (...args: Args<C>) => Promise<ReplyOf<C>>;
/** The calls that answer with the envelope. */
type EnvelopeCall = { [N in AdminCallName]: AdminContract[N] extends { reply: unknown } ? N : never }[AdminCallName];
type Console = { [N in Exclude<EnvelopeCall, 'upload'>]: Caller<AdminContract[N]> };

function caller(name: AdminCallName, quiet: boolean) {
  const { method, path } = adminEndpoints[name];
  return async (input?: Values | null, params?: Values | null) => {
    const url = filled(path, params);
    const response =
      method === 'POST' ? await send(method, address(url, null), { body: input ?? {} }) : await send(method, address(url, method === 'GET' ? input : null));
    return envelope(response, quiet);
  };
}

function mapped(quiet: boolean): Console {
  const calls: Record<string, unknown> = {};
  for (const name of Object.keys(adminEndpoints) as AdminCallName[]) calls[name] = caller(name, quiet);
  return calls as Console;
}

/** The console's calls by name; a failure shows its message and rejects. */
export const api = mapped(false);

/** The same calls, failing without a message: for checks and refreshes the operator did not ask for. */
export const quietApi = mapped(true);

/** A picture for rich text or a logo, as the multipart field `file`. */
export async function upload(file: File): Promise<ReplyOf<AdminContract['upload']>> {
  const form = new FormData();
  form.append('file', file);
  return (await envelope(await send(adminEndpoints.upload.method, address(adminEndpoints.upload.path, null), { form }), false)) as ReplyOf<
    AdminContract['upload']
  >;
}

/** A file the service makes (CSV), saved under the name it gives. */
export async function download<N extends 'signupsCsv' | 'deliveriesCsv' | 'fairReportCsv'>(
  name: N,
  fallbackName: string,
  ...args: Args<AdminContract[N]>
): Promise<void> {
  const [query, params] = args as [Values | null | undefined, Values | undefined];
  const response = await send('GET', address(filled(adminEndpoints[name].path, params), query));
  if (!response.ok) {
    await envelope(response, false);
    return;
  }
  const disposition = response.headers.get('content-disposition') ?? '';
  const encoded = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1];
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await response.blob());
  link.download = encoded ? decodeURIComponent(encoded) : fallbackName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}
