import type { FastifyInstance } from 'fastify';
import { localLock, redisLock, type ClusterLock } from './lock';
import { connectRedis, type RedisLink } from './redis';

export interface Cluster {
  /** The shared Redis, when the service runs as one of several instances. */
  redis: RedisLink | null;
  lock: ClusterLock;
}

declare module 'fastify' {
  interface FastifyInstance {
    cluster: Cluster;
  }
}

/** What the instances of one service share: Redis when given, this process alone otherwise. */
export function installCluster(app: FastifyInstance, redisUrl: string | undefined): Cluster {
  const redis = redisUrl ? connectRedis(redisUrl, { warn: (message) => app.log.warn(message), info: (message) => app.log.info(message) }) : null;
  const cluster: Cluster = { redis, lock: redis ? redisLock(redis) : localLock() };
  app.decorate('cluster', cluster);
  app.addHook('onClose', async () => {
    await redis?.close();
  });
  return cluster;
}
