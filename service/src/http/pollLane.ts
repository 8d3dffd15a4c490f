import { BlockList, isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Call } from '@pelora/contract';
import type { Caller } from '../context';
import type { SignedIn } from '../auth/sessions';
import { acceptedEncoding, compressionThreshold, compress } from '../plugins/compression';
import { securityHeaders } from '../plugins/headers';
import { ReplyDrift } from './route';

declare module 'fastify' {
  interface FastifyInstance {
    pollLane: PollLane;
  }
}

// The polled replies (an open enterprise detail once a second, a recruiter's live queue every
// 5 s) are most of what an instance answers, and they are answered from memory. Going through
// the framework's routing, hooks and reply for each cost more than the answer itself, so a poll
// whose answer is in memory is answered here, before the framework, with the same bytes on the
// wire, the same headers and the same log line. Anything out of the ordinary (a session the
// instance does not know, input that does not read plainly, a failure, a request with a body)
// is left to the framework, which answers it as for any other request.

/** What a polled route answers from memory: the reply's body (status 200), or undefined to leave the request to the framework. */
export type LaneAnswer = (caller: Caller & { auth: SignedIn }, params: Record<string, string>, query: Record<string, string>) => Promise<string | undefined>;

interface Lane {
  pattern: RegExp;
  names: string[];
  answer: LaneAnswer;
  /** The call whose reply schema the answers are checked against, when the app checks replies. */
  call: Call | undefined;
}

/** The request ids of the log lines, shared with the framework's, so that no two lines carry the same. */
let lastRequestId = 0;
export const nextRequestId = (): string => `req-${(lastRequestId = (lastRequestId + 1) % Number.MAX_SAFE_INTEGER).toString(36)}`;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** `app.pollLane`: the polled routes answered ahead of the framework. */
export class PollLane {
  private readonly lanes: Lane[] = [];
  /** Polls answered here so far. */
  answered = 0;
  private app: FastifyInstance | undefined;
  private trusted: ((address: string, hop: number) => boolean) | undefined;
  /** False when the framework must see every request (replies checked, requests timed). */
  private enabled = true;

  /**
   * Puts the lane in front of the framework's request listener of `app.server`, before any other
   * listener is added. With `enabled` false (replies checked against their calls, requests timed
   * for the metrics, proxies given by name) the framework answers everything.
   */
  install(app: FastifyInstance, options: { trustProxy: string | undefined; enabled: boolean }): void {
    const listeners = app.server.listeners('request') as Handler[];
    const framework = listeners[0];
    if (listeners.length !== 1 || !framework) throw new Error('the poll lane goes in front of the only request listener');
    app.server.removeListener('request', framework);
    app.server.on('request', this.handler(framework));
    this.app = app;
    this.enabled = options.enabled;
    try {
      this.trusted = options.trustProxy === undefined ? undefined : trustFunction(options.trustProxy);
    } catch {
      this.enabled = false;
    }
  }

  /** A polled route, at the address the router has for it (`/api/rent/enterprise/infoByJob/:id/:meetingId`). */
  add(url: string, answer: LaneAnswer, call?: Call): void {
    const names: string[] = [];
    const source = url
      .split('/')
      .map((part) => {
        if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(part.slice(1));
        return '([A-Za-z0-9_-]+)';
      })
      .join('/');
    this.lanes.push({ pattern: new RegExp(`^${source}$`), names, answer, call });
  }

  /** The server's request listener: a poll answered here, anything else handed to `next` (the framework). */
  private handler(next: Handler): Handler {
    return (request, response) => {
      // While the instance drains or closes, the framework answers (it refuses once closing).
      const app = this.app;
      if (!this.enabled || !app || request.method !== 'GET' || !app.server.listening) return next(request, response);
      let lane: ReturnType<PollLane['laneOf']>;
      try {
        lane = this.laneOf(request);
      } catch {
        lane = undefined;
      }
      if (!lane) return next(request, response);
      this.answer(app, lane, request, response).then(
        (answered) => {
          if (!answered) next(request, response);
        },
        () => next(request, response),
      );
    };
  }

  private laneOf(request: IncomingMessage): { lane: Lane; params: Record<string, string>; query: Record<string, string>; auth: SignedIn } | undefined {
    const { headers } = request;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return undefined;
    const url = request.url ?? '';
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    for (const lane of this.lanes) {
      const found = lane.pattern.exec(path);
      if (!found) continue;
      const query = plainQuery(mark < 0 ? '' : url.slice(mark + 1));
      const token = headers.token;
      if (!query || typeof token !== 'string' || !token) return undefined;
      const auth = (this.app as FastifyInstance).sessions.known(token, (this.app as FastifyInstance).now());
      if (!auth) return undefined;
      const params: Record<string, string> = {};
      lane.names.forEach((name, at) => (params[name] = found[at + 1] ?? ''));
      return { lane, params, query, auth };
    }
    return undefined;
  }

  /** True once answered; false (nothing written) when the framework is to answer. */
  private async answer(
    app: FastifyInstance,
    { lane, params, query, auth }: NonNullable<ReturnType<PollLane['laneOf']>>,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const started = performance.now();
    const body = await lane.answer({ auth }, params, query);
    if (body === undefined) return false;
    if (lane.call?.reply && app.config.checkReplies) {
      const checked = lane.call.reply.safeParse(JSON.parse(body));
      if (!checked.success) throw new ReplyDrift(lane.call, checked.error);
    }
    // As the reply hooks give them: the type, the security headers, no caching of a signed-in
    // reply, and the encoding the client accepts once the body is worth compressing.
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      ...securityHeaders,
      'cache-control': 'no-store',
      vary: 'accept-encoding',
    };
    let payload: string | Buffer = body;
    const encoding = body.length < compressionThreshold ? null : acceptedEncoding(request.headers['accept-encoding']);
    if (encoding) {
      payload = await compress(Buffer.from(body), encoding);
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const reqId = nextRequestId();
    response.once('finish', () => {
      const responseTime = Math.round((performance.now() - started) * 10) / 10;
      app.log.info({ reqId, req: { method: 'GET', url: request.url, ip: this.ipOf(request) }, res: { statusCode: 200 }, responseTime }, 'request completed');
    });
    response.writeHead(200, headers);
    response.end(payload);
    this.answered += 1;
    return true;
  }

  /** The client's address as the framework gives it (`request.ip`): behind a trusted proxy, the one it forwards for. */
  private ipOf(request: IncomingMessage): string | undefined {
    const socketAddress = request.socket.remoteAddress;
    const forwarded = request.headers['x-forwarded-for'];
    if (!this.trusted || socketAddress === undefined || typeof forwarded !== 'string') return socketAddress;
    const addresses = [
      socketAddress,
      ...forwarded
        .split(',')
        .map((part) => part.trim())
        .reverse(),
    ];
    let at = 0;
    while (at < addresses.length - 1 && this.trusted(addresses[at] ?? '', at)) at += 1;
    return addresses[at];
  }
}

/** `a=1&b=x` with plain names and values, each once; null for anything else (the framework reads it). */
function plainQuery(text: string): Record<string, string> | null {
  const query: Record<string, string> = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    const found = /^([A-Za-z_][A-Za-z0-9_]*)=([A-Za-z0-9_.-]*)$/.exec(pair);
    if (!found || Object.hasOwn(query, found[1] ?? '')) return null;
    query[found[1] ?? ''] = found[2] ?? '';
  }
  return query;
}

/** The trusted proxies of a comma-separated list of addresses and ranges, as the framework reads them. */
function trustFunction(setting: string): (address: string, hop: number) => boolean {
  const list = new BlockList();
  for (const entry of setting
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(address)) throw new Error(`not an address: ${entry}`);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const version = isIP(plain);
    return version !== 0 && list.check(plain, version === 6 ? 'ipv6' : 'ipv4');
  };
}
