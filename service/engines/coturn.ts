import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitFor } from './ports';
import { answersStun } from './stun';

/** A coturn server of our own on 127.0.0.1 in shared-secret mode, for tests and the local cluster. */
export interface CoturnServer {
  port: number;
  /** What the service hands out: `turn:127.0.0.1:<port>?transport=udp`. */
  urls: string[];
  secret: string;
  realm: string;
  stop(): Promise<void>;
}

export async function startCoturn(options: { secret?: string; realm?: string } = {}): Promise<CoturnServer> {
  const port = await freePort();
  const secret = options.secret ?? randomBytes(24).toString('hex');
  const realm = options.realm ?? 'pelora.local';
  const dir = mkdtempSync(join(tmpdir(), 'pelora-coturn-'));
  const log = join(dir, 'turn.log');
  // A relay port range of its own, so that servers of parallel test runs rarely meet.
  const minPort = randomInt(20_000, 60_000);
  // The secret goes in a configuration file, not on the command line where `ps` shows it.
  const config = join(dir, 'turnserver.conf');
  writeFileSync(config, `static-auth-secret=${secret}\n`, { mode: 0o600 });
  const args = [
    '-c',
    config,
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 199}`,
    '--use-auth-secret',
    `--realm=${realm}`,
    '--no-tls',
    '--no-dtls',
    '--fingerprint',
    '--allow-loopback-peers',
    '--no-cli',
    '--no-stdout-log',
    '--simple-log',
    `--log-file=${log}`,
    `--userdb=${join(dir, 'turndb')}`,
    `--pidfile=${join(dir, 'turnserver.pid')}`,
  ];
  let output = '';
  const child = spawn('turnserver', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.once('error', (error) => (output += String(error)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      () => answersStun('127.0.0.1', port),
      10_000,
      () => `turnserver did not start (apt-get install coturn, or run .ci/setup):\n${output}${existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''}`,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, urls: [`turn:127.0.0.1:${port}?transport=udp`], secret, realm, stop };
}
