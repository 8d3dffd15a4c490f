import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'

/** Off, on (to stdout), or to a stream of our own (tests read what was logged). */
export type LoggerSetting = boolean | { stream: { write(line: string): void }; level?: string }

// Secrets and personal data never reach a log line: tokens, SMS codes, passwords, identity and
// mobile numbers. Request bodies are not logged at all; these paths catch them wherever a log
// call passes such a record on purpose or by mistake.
const secretKeys = ['token', 'code', 'smsCode', 'password', 'oldPassword', 'newPassword', 'confirmPassword', 'idCard', 'cardNo', 'mobile', 'phone']
const redactPaths = [
  'req.headers.token',
  'headers.token',
  // The console's operator token.
  'req.headers.authorization',
  'headers.authorization',
  'body',
  '*.body',
  ...secretKeys.flatMap((key) => [`body.${key}`, `*.body.${key}`]),
  ...secretKeys.filter((key) => key !== 'code').flatMap((key) => [key, `*.${key}`]),
]

const mobileNumber = /1[2-9]\d{9}/g

/** A mobile number in a logged address shows only its first three and last four digits. */
export const maskMobiles = (text: string): string =>
  text.replace(mobileNumber, (n) => `${n.slice(0, 3)}****${n.slice(7)}`)

// Query values that are credentials in themselves, such as a WeChat authorization code.
const secretQuery = /([?&](?:authCode|code|smsCode|token|password|sfz|idCard)=)[^&#]*/gi

/** A logged address: credential query values hidden, mobile numbers masked. */
export const maskUrl = (url: string): string => maskMobiles(url.replace(secretQuery, '$1[redacted]'))

function serializeRequest(request: FastifyRequest) {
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
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: { req: serializeRequest },
    ...(setting === true ? {} : { stream: setting.stream }),
  }
}

/**
 * One line per request, written when the reply has gone: method, masked address, client,
 * status and time taken. Fastify's own two lines per request are turned off in the app factory.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed')
  })
}
