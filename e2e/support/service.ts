import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from './app';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`service did not start within 60 s:\n${output()}`);
}

// Every phone of the suite signs in from 127.0.0.1, and the demo accounts sign in again and
// again: the SMS limits and the connections per address are raised for the run (the security
// headers stay as shipped).
export const manySignIns = {
  PELORA_SMS_PER_NUMBER_HOUR: '10000',
  PELORA_SMS_PER_NUMBER_DAY: '10000',
  PELORA_SMS_PER_ADDRESS_HOUR: '100000',
  PELORA_LOGIN_FAILURES_TO_LOCK: '10000',
  PELORA_CONNECTIONS_PER_ADDRESS: '0',
};

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * 10:00 of today in the fairs' time zone (Asia/Shanghai, UTC+8 all year): the service's clock in
 * tests, so that the all-day fair is open whatever the hour of the run.
 */
export function fairMorning(): string {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  return `${today}T10:00:00+08:00`;
}

/**
 * Starts the service on a free port with a temporary data directory and development aids on, its
 * clock at `fairMorning()` unless `PELORA_DEV_CLOCK` is given (empty: the real time).
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-'));
  let log = '';
  // Stopped with SIGTERM by the tests, with no balancer in front: no drain, it closes at once.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELORA_DATA_DIR: dataDir,
      PELORA_DEV: '1',
      PELORA_CHECK_REPLIES: '1',
      PELORA_DEV_CLOCK: fairMorning(),
      PELORA_DRAIN_SECONDS: '0',
      ...manySignIns,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseUrl}/`, child, () => log);
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the test file a service of its own for all its tests (so what they create never shows in
 * what other files count), pointing `serviceUrl()` at it meanwhile.
 */
export function useOwnService(extraEnv: Record<string, string> = {}): void {
  let service: RunningService | undefined;
  let sharedUrl: string | undefined;
  test.beforeAll(async () => {
    service = await startService(extraEnv);
    sharedUrl = process.env.PELORA_E2E_URL;
    process.env.PELORA_E2E_URL = service.baseUrl;
  });
  test.afterAll(async () => {
    process.env.PELORA_E2E_URL = sharedUrl;
    await service?.stop();
  });
}
