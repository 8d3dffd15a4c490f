import type { FastifyInstance } from 'fastify'
import { installAuth } from '../plugins/index'
import { appRoutes } from './app'
import { devRoutes } from './dev'
import { noticeinfoRoutes } from './rent/noticeinfo'
import { sysUserRoutes } from './sys/user'

/**
 * Everything under /api. Each module writes its paths in full, as the app calls them, and every
 * route needs a login unless it says `config: { public: true }`.
 */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  installAuth(api)
  await api.register(appRoutes)
  await api.register(sysUserRoutes)
  await api.register(noticeinfoRoutes)
  if (api.config.dev) await api.register(devRoutes)
}
