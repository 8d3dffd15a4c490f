import { Redis } from 'ioredis';

export interface Log {
  warn(message: string): void;
  info(message: string): void;
}

/**
 * The two connections an instance keeps to Redis: one for commands, one for the channels it
 * listens to. Commands fail at once while Redis is away instead of waiting in a queue, so that
 * a caller can fall back to what this instance knows by itself.
 */
export interface RedisLink {
  commands: Redis;
  subscriber: Redis;
  /** Runs each time either connection is (re)established. */
  onReady(handler: () => void): void;
  close(): Promise<void>;
}

const commandTimeoutMs = 1000;

/** A Redis address fit for a log line: any password in it is left out. */
export function describeRedis(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return 'redis';
  }
}

export function connectRedis(url: string, log: Log): RedisLink {
  const options = {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: commandTimeoutMs,
    connectTimeout: 2000,
    // Keep trying, never more than 2 s apart, so an instance is back soon after Redis is.
    retryStrategy: (times: number) => Math.min(200 * times, 2000),
  };
  const commands = new Redis(url, { ...options, connectionName: 'pelora' });
  const subscriber = new Redis(url, { ...options, connectionName: 'pelora-sub' });
  const readyHandlers: (() => void)[] = [];
  const address = describeRedis(url);
  // One warning per outage, however many connections and retries notice it.
  let warned = false;
  const down = (error?: Error) => {
    if (warned) return;
    warned = true;
    log.warn(`Redis at ${address} is unreachable${error ? ` (${error.message})` : ''}; realtime stays within this instance until it is back`);
  };
  const up = () => {
    if (!warned || commands.status !== 'ready' || subscriber.status !== 'ready') return;
    warned = false;
    log.info(`Redis at ${address} is reachable again`);
  };
  for (const client of [commands, subscriber]) {
    client.on('error', (error: Error) => down(error));
    client.on('close', () => down());
    client.on('ready', () => {
      up();
      readyHandlers.forEach((handler) => handler());
    });
  }
  return {
    commands,
    subscriber,
    onReady: (handler) => void readyHandlers.push(handler),
    async close() {
      warned = true;
      commands.disconnect();
      subscriber.disconnect();
    },
  };
}
