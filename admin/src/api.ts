import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { session } from './session';

export interface Page<T> {
  list: T[];
  totalCount: number;
}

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

type Query = Record<string, string | number | undefined>;

function address(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return `/api/admin${path}${text ? `?${text}` : ''}`;
}

async function send(method: string, path: string, init: { query?: Query; body?: unknown; form?: FormData } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session.token.value) headers.authorization = `Bearer ${session.token.value}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(address(path, init.query), {
      method,
      headers,
      body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
  } catch {
    ElMessage.error('网络连接失败，请检查网络后重试');
    throw new ApiError(0, '网络连接失败');
  }
  return response;
}

async function envelope<T>(response: Response, quiet: boolean): Promise<T> {
  let reply: { code?: number; msg?: string } & Record<string, unknown>;
  try {
    reply = (await response.json()) as typeof reply;
  } catch {
    reply = { code: response.status, msg: '服务器返回了无法识别的内容' };
  }
  if (response.ok && reply.code === 0) return reply as T;
  const msg = reply.msg || `请求失败（${response.status}）`;
  if (response.status === 401) {
    session.clear();
    onSignedOut();
  }
  if (!quiet) ElMessage.error(msg);
  throw new ApiError(response.status, msg);
}

/** One console call; a failure shows its message and rejects. */
export const api = {
  get: async <T>(path: string, query?: Query, quiet = false) => envelope<T>(await send('GET', path, { query }), quiet),
  post: async <T>(path: string, body: unknown = {}) => envelope<T>(await send('POST', path, { body }), false),
  remove: async <T>(path: string) => envelope<T>(await send('DELETE', path), false),
  upload: async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return envelope<{ url: string }>(await send('POST', '/upload', { form }), false);
  },
  /** A file the service makes (CSV), saved under the name it gives. */
  download: async (path: string, fallbackName: string) => {
    const response = await send('GET', path);
    if (!response.ok) return envelope<never>(response, false);
    const disposition = response.headers.get('content-disposition') ?? '';
    const encoded = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1];
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await response.blob());
    link.download = encoded ? decodeURIComponent(encoded) : fallbackName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  },
};
