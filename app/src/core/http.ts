import { settings } from '@/settings';
import { usePlatform } from '@/platform';
import { TransportError, type HttpMethod } from '@/platform/http';
import { getToken } from './auth';
import { toast } from '@/utils/index';
import { useSessionStore } from '@/core/session';
import { noteReachable, noteUnreachable } from './network';

/** The reply envelope: a numeric `code`, a text `msg` and the payload fields of each call. */
export interface Reply {
  code: number;
  msg?: string;
  [field: string]: unknown;
}

export interface Page<T> {
  list: T[];
  totalCount: number;
}

export type PageReply<T> = Reply & { page: Page<T> };
export type DataReply<T> = Reply & { data: T };

export type Params = Record<string, string | number | boolean | null | undefined>;
export type RequestOptions = Record<string, string>;

export const successCodes: readonly number[] = [200, 201, 204, 0, 1100, 1101, 1102, 1001, 1600];

export const requestTimeoutMs = 60000;

/** A call that ended as failed; the layer has already told the user. */
export class RequestFailure extends Error {
  readonly reply: unknown;
  constructor(message: string, reply?: unknown) {
    super(message);
    this.name = 'RequestFailure';
    this.reply = reply;
  }
}

const hiddenMessage = '未知异常，请联系管理员';

/** Fills every `{name}` placeholder of a path template with the path parameter of that name. */
export function renderUrl(template: string, params: Params): string {
  return template.replace(/\{([^}]*)\}/g, (placeholder, rawName: string) => {
    const value = params[rawName.trim()];
    return value === undefined || value === null ? placeholder : encodeURIComponent(String(value));
  });
}

export function _formatUrl(template: string, params?: Params | null): string {
  if (!params) return template;
  for (const name of Object.keys(params)) {
    if (!template.includes(name)) console.error(`请求地址中不存在参数：${name} ------${template}`);
  }
  return renderUrl(template, params);
}

function isReply(body: unknown): body is Reply {
  return typeof body === 'object' && body !== null && typeof (body as Reply).code === 'number';
}

/** The one status handler, for a `code` in the body and for an HTTP status alike. */
export function handleStatus(value: number, body: unknown): void {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  // A refusal the service explains ("该手机号未开通企业账号…") says so; the generic words only when it does not.
  const explained = typeof msg === 'string' && msg !== '' && msg !== hiddenMessage ? msg : '';
  switch (value) {
    case 403:
      toast(explained || '拒绝访问');
      return;
    case 404:
      toast(explained || '很抱歉，资源未找到!');
      return;
    case 504:
      toast('网络超时');
      return;
    case 401:
      toast('很抱歉，登录已过期，请重新登录');
      useSessionStore().applyLoginOut();
      return;
  }
  if (msg === hiddenMessage) return;
  if (typeof msg === 'string' && msg !== '') toast(msg);
  else if (isReply(body)) toast(`请求失败（错误码 ${value}），请稍后重试`);
  else toast(`服务暂时不可用（HTTP ${value}），请稍后重试`);
}

function queryString(query: Params): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

let inFlight = 0;
let settled: (() => void)[] = [];

function requestEnded(): void {
  inFlight -= 1;
  if (inFlight > 0) return;
  const waiting = settled;
  settled = [];
  for (const resolve of waiting) resolve();
}

/**
 * Settles once no service call is on its way (at once when none is): work that can wait, such
 * as fetching the chunks of screens not yet opened, then takes no connection from a screen's
 * own requests.
 */
export function requestsSettled(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

/** Settles once no service call has been on its way for `quietMs` (checked at its end). */
export async function requestsQuiet(quietMs: number): Promise<void> {
  for (;;) {
    await requestsSettled();
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    if (inFlight === 0) return;
  }
}

/** The configured HTTP client: base address, token header, time stamp and reply handling. */
export class ApiClient {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  url(path: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }

  async send<T extends Reply>(method: HttpMethod, path: string, query: Params | undefined, body: unknown, options?: RequestOptions): Promise<T> {
    const missing = /\{([^}]*)\}/.exec(path);
    if (missing) {
      toast(`请求参数缺失：${missing[1].trim()}`);
      throw new RequestFailure(`missing path parameter ${missing[1]}`);
    }
    const headers: Record<string, string> = {};
    const token = getToken();
    if (token) headers.token = token;
    Object.assign(headers, options);

    let url = this.url(path);
    if (method === 'GET') {
      const text = queryString({ _t: Math.floor(Date.now() / 1000), ...query });
      url += (url.includes('?') ? '&' : '?') + text;
    }

    let response;
    inFlight += 1;
    try {
      response = await usePlatform().http.request({ method, url, headers, body, timeoutMs: this.timeoutMs }).finally(requestEnded);
    } catch (error) {
      if (noteUnreachable()) {
        if (error instanceof TransportError && error.kind === 'abort') toast('网络不给力请稍后重试');
        else if (error instanceof TransportError && error.kind === 'timeout') toast('网络超时');
        else toast(error instanceof Error && error.message ? error.message : 'Network Error');
      }
      throw new RequestFailure('no reply', error);
    }
    noteReachable();

    const { status, data } = response;
    if (status >= 200 && status <= 299) {
      if (isReply(data) && successCodes.includes(data.code)) return data as T;
      handleStatus(isReply(data) ? data.code : status, data);
    } else {
      handleStatus(status, data);
    }
    throw new RequestFailure(`request failed with ${status}`, response);
  }
}

const client = new ApiClient(settings.apiBase, requestTimeoutMs);

/** The request helper every named service call goes through. */
export const Request = {
  get<T extends Reply = Reply>(path: string, query?: Params | null, params?: Params | null, options?: RequestOptions): Promise<T> {
    return client.send<T>('GET', _formatUrl(path, params), query ?? undefined, undefined, options);
  },
  post<T extends Reply = Reply>(path: string, body?: unknown, params?: Params | null, options?: RequestOptions): Promise<T> {
    return client.send<T>('POST', _formatUrl(path, params), undefined, body, options);
  },
  put<T extends Reply = Reply>(path: string, body?: unknown, params?: Params | null, options?: RequestOptions): Promise<T> {
    return client.send<T>('PUT', _formatUrl(path, params), undefined, body, options);
  },
  patch<T extends Reply = Reply>(path: string, body?: unknown, params?: Params | null, options?: RequestOptions): Promise<T> {
    return client.send<T>('PATCH', _formatUrl(path, params), undefined, body, options);
  },
  delete<T extends Reply = Reply>(path: string, body?: unknown, params?: Params | null, options?: RequestOptions): Promise<T> {
    return client.send<T>('DELETE', _formatUrl(path, params), undefined, body, options);
  },
  /** Multipart upload straight to the service; the reply is not examined for a `code`. */
  async upload(path: string, file: Blob, fileName: string, formData: Record<string, string> = {}): Promise<unknown> {
    const response = await usePlatform().http.upload({
      url: client.url(path),
      file,
      fileName,
      field: 'file',
      headers: { token: getToken() },
      formData,
      timeoutMs: requestTimeoutMs,
    });
    if (response.status < 200 || response.status > 299) throw new RequestFailure(`upload failed with ${response.status}`, response);
    return response.data;
  },
};

/**
 * Wraps a screen handler so that a failed service call, already reported to the user by the
 * request layer, simply ends the handler.
 */
export function safe<A extends unknown[]>(handler: (...args: A) => Promise<unknown> | unknown): (...args: A) => Promise<void> {
  return async (...args: A) => {
    try {
      await handler(...args);
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
    }
  };
}
