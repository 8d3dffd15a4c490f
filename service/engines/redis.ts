import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitFor } from './ports';

/** A Redis server of our own on 127.0.0.1, without persistence, for tests and the local cluster. */
export interface RedisServer {
  port: number;
  /** `redis://127.0.0.1:<port>` */
  url: string;
  /** Ends the server at once and starts an empty one on the same port, as a crashed Redis without persistence comes back. */
  restart(): Promise<void>;
  /** Stops the server; `kill` ends it at once, as a crash would. */
  stop(options?: { kill?: boolean }): Promise<void>;
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
    socket.setTimeout(500, () => socket.destroy());
    socket.once('data', (data) => {
      resolve(data.toString().startsWith('+PONG'));
      socket.destroy();
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

export async function startRedis(port?: number): Promise<RedisServer> {
  const listenPort = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'pelora-redis-'));
  let output = '';
  const launch = async () => {
    const child = spawn('redis-server', ['--port', String(listenPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.once('error', (error) => (output += String(error)));
    await waitFor(
      () => answersPing(listenPort),
      10_000,
      () => `redis-server did not start (apt-get install redis-server, or run .ci/setup):\n${output}`,
    );
    const end = async (signal: NodeJS.Signals) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    };
    return end;
  };
  let end = await launch();
  return {
    port: listenPort,
    url: `redis://127.0.0.1:${listenPort}`,
    async restart() {
      await end('SIGKILL');
      end = await launch();
    },
    async stop(options) {
      await end(options?.kill ? 'SIGKILL' : 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
