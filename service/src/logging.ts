import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'

/** Off, on (to stdout), or to a stream of our own (tests read what was logged). */
export type LoggerSetting = boolean | { stream: { write(line: string): void }; level?: string }

// Secrets and personal data never reach a log line: tokens, SMS codes, passwords, identity and
// mobile numbers. Nothing is logged wholesale (no headers, no bodies): each log call names the
// fields it writes, and the request line below writes only the method, the masked address, the
// client, the status and the time. So no line needs searching for secrets after the fact.

const mobileNumber = /1[2-9]\d{9}/g

/** A mobile number in a logged address shows only its first three and last four digits. */
export const maskMobiles = (text: string): string =>
  text.replace(mobileNumber, (n) => `${n.slice(0, 3)}****${n.slice(7)}`)

// Query values that are credentials in themselves, such as a WeChat authorization code.
const secretQuery = /([?&](?:authCode|code|smsCode|token|password|sfz|idCard)=)[^&#]*/gi

/** A logged address: credential query values hidden, mobile numbers masked. */
export const maskUrl = (url: string): string => maskMobiles(url.replace(secretQuery, '$1[redacted]'))

/** What a log line tells of a request. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    remoteAddress: request.ip,
  }
}

export function loggerOptions(setting: LoggerSetting): FastifyServerOptions['logger'] {
  if (setting === false) return false
  return {
    level: setting === true ? 'info' : (setting.level ?? 'info'),
    serializers: { req: serializeRequest },
    ...(setting === true ? {} : { stream: setting.stream }),
  }
}

/**
 * One line per request, written when the reply has gone: method, masked address, client,
 * status and time taken. Fastify's own two lines per request are turned off in the app factory.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed')
    done()
  })
}
