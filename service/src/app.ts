import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AppConfig } from './context'
import { migrate, openDatabase } from './db/index'
import { loggerOptions, type LoggerSetting } from './logging'
import { frameworkErrors } from './plugins/errors'
import { registerPlugins } from './plugins/index'
import { installRealtime } from './realtime/index'
import type { TurnSettings } from './calling/turn'
import { installPush, type PushOptions } from './push/index'
import './wechat/index'
import { devWechatProvider, type WechatProvider } from './wechat/provider'
import { resolveSecretKey, type CallingKeys } from './calling/userSig'
import { apiRoutes } from './routes/index'
import { seedBasicData } from './seed/basicdata'
import { defaults, type Release } from './settings'
import { devOutbox, noGateway } from './sms/sender'

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  database: string
  dev?: boolean
  webDir?: string
  logger?: LoggerSetting
  /** The clock, in Unix milliseconds. */
  now?: () => number
  timezone?: string
  bodyLimit?: number
  uploadLimit?: number
  /** Folder of the uploaded pictures; beside the database file by default. */
  uploadDir?: string
  queueLimit?: number
  /** The latest release of the app. */
  release?: Release
  /** The calling service's application ID and secret key; a key for this process only when absent. */
  calling?: Partial<CallingKeys>
  /** Where the development outbox prints its lines. */
  print?: (line: string) => void
  /** TURN relay whose credentials the user signature reply carries. */
  turn?: TurnSettings | null
  /** Proxies whose X-Forwarded-For gives the client's address (nginx in front of several instances). */
  trustProxy?: string | undefined
  /** Phone push senders and the apps that may register (service/src/push). */
  push?: PushOptions
  /** WeChat sign-in: the development provider in development mode unless another is given. */
  wechat?: WechatProvider
}

/** Builds the service over a migrated database; closing the app closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config: AppConfig = {
    dev: options.dev ?? false,
    timezone: options.timezone ?? defaults.timezone,
    webDir: options.webDir ?? defaults.webDir,
    bodyLimit: options.bodyLimit ?? defaults.bodyLimit,
    uploadLimit: options.uploadLimit ?? defaults.uploadLimit,
    uploadDir: options.uploadDir ?? defaultUploadDir(options.database),
    queueLimit: options.queueLimit ?? defaults.queueLimit,
    release: options.release ?? defaults.release,
    turn: options.turn ?? null,
  }
  const db = openDatabase(options.database)
  try {
    await migrate(db)
    // Agreements, the service telephone and switches are product content, not demo data.
    await seedBasicData(db, options.now?.() ?? Date.now())
  } catch (error) {
    await db.destroy()
    throw error
  }

  const app = Fastify({
    logger: loggerOptions(options.logger ?? true),
    bodyLimit: config.bodyLimit,
    frameworkErrors,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', options.now ?? Date.now)
  app.decorate('sms', config.dev
    ? devOutbox(options.print ?? ((line) => process.stdout.write(`${line}\n`)))
    : noGateway((message) => app.log.warn(message)))
  app.decorateRequest('auth', null)
  // Before the realtime layer, whose calling socket rings phones through `app.callPushes`.
  installPush(app, options.push)
  installRealtime(app, {
    sdkAppID: options.calling?.sdkAppID ?? defaults.callingAppId,
    secretKey: options.calling?.secretKey ?? resolveSecretKey(undefined, undefined),
  })
  app.decorate('wechat', options.wechat ?? (config.dev ? devWechatProvider : null))
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  await registerPlugins(app, config)
  await app.register(apiRoutes, { prefix: '/api' })
  return app
}

// An in-memory database keeps its pictures in a folder of this process under the system's
// temporary folder; a database file keeps them beside itself.
function defaultUploadDir(database: string): string {
  return database === ':memory:' ? join(tmpdir(), `pelora-uploads-${process.pid}`) : join(dirname(database), 'uploads')
}
