import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Off, on (to stdout), or to a stream of our own (tests read what was logged). */
export type LoggerSetting = boolean | { stream: { write(line: string): void }; level?: string };

// Secrets and personal data never reach a log line: tokens, SMS codes, passwords, identity and
// mobile numbers. Nothing is logged wholesale (no headers, no bodies): each log call names the
// fields it writes, and the request line below writes only the method, the masked address, the
// client, the status and the time. So no line needs searching for secrets after the fact.

const mobileNumber = /1[2-9]\d{9}/g;

/** A mobile number in a logged address shows only its first three and last four digits. */
export const maskMobiles = (text: string): string => text.replace(mobileNumber, (n) => `${n.slice(0, 3)}****${n.slice(7)}`);

// Query values that are credentials in themselves, such as a WeChat authorization code.
const secretQuery = /([?&](?:authCode|code|smsCode|token|password|sfz|idCard)=)[^&#]*/gi;

/** A logged address: credential query values hidden, mobile numbers masked. */
export const maskUrl = (url: string): string => maskMobiles(url.replace(secretQuery, '$1[redacted]'));

/** What a log line tells of a request. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    remoteAddress: request.ip,
  };
}

export function loggerOptions(setting: LoggerSetting): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  return {
    level: setting === true ? 'info' : (setting.level ?? 'info'),
    serializers: { req: serializeRequest },
    stream: setting === true ? batchedStdout() : setting.stream,
  };
}

/**
 * Standard output for the log, written in batches: a busy instance writes a line per request,
 * and one write to the output per line cost about a tenth of a poll's time. Lines wait at most
 * `delayMs` (or until `maxChars` have gathered) and whatever waits is written when the process
 * exits; a process killed outright loses at most that last quarter second.
 */
export function batchedStdout(maxChars = 16_384, delayMs = 250): { write(line: string): void } {
  let pending: string[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!pending.length) return;
    const text = pending.join('');
    pending = [];
    size = 0;
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return {
    write(line) {
      pending.push(line);
      size += line.length;
      if (size >= maxChars) flush();
      else timer ??= setTimeout(flush, delayMs).unref();
    },
  };
}

/**
 * One line per request, written when the reply has gone: method, masked address, client,
 * status and time taken. Fastify's own two lines per request are turned off in the app factory.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed');
    done();
  });
}
