import { execFile, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../src/settings';
import { freePort, waitFor } from './ports';

const run = promisify(execFile);

/** PgBouncer of our own on 127.0.0.1 in front of a throwaway PostgreSQL, for tests and the local cluster. */
export interface PgBouncerServer {
  port: number;
  /** The address of a database through the pooler, as `postgres://postgres@127.0.0.1:<port>/<name>`. */
  urlOf(database: string): string;
  /** Runs an admin console command (`show pools`, `show stats`) and gives its rows as objects. */
  admin(command: string): Promise<Record<string, string>[]>;
  stop(): Promise<void>;
}

export interface PgBouncerOptions {
  /** The PostgreSQL server it pools, on 127.0.0.1. */
  postgresPort: number;
  /** Overrides of the shipped `[pgbouncer]` settings (`default_pool_size`, say). */
  settings?: Record<string, string>;
}

/** The shipped configuration, which a deployment adapts; the local cluster runs its settings. */
export const configFile = join(repoRoot, 'deploy', 'pgbouncer', 'pgbouncer.ini');

type Sections = Map<string, Map<string, string>>;

/** The sections of an ini file, comments and blank lines left out. */
export function parseIni(text: string): Sections {
  const sections: Sections = new Map();
  let current: Map<string, string> | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith(';') || line.startsWith('#')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header?.[1]) {
      current = new Map();
      sections.set(header[1], current);
      continue;
    }
    const equals = line.indexOf('=');
    if (equals < 0 || !current) continue;
    current.set(line.slice(0, equals).trim(), line.slice(equals + 1).trim());
  }
  return sections;
}

function formatIni(sections: Sections): string {
  return [...sections]
    .map(([name, entries]) => [`[${name}]`, ...[...entries].map(([key, value]) => `${key} = ${value}`)].join('\n'))
    .join('\n\n')
    .concat('\n');
}

function binary(): string {
  const found = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].find((path) => existsSync(path));
  if (!found) throw new Error('PgBouncer is not installed (apt-get install pgbouncer, or run .ci/setup)');
  return found;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts PgBouncer in a temporary folder on a free port, with the shipped settings, every database
 * of the server behind it and the `postgres` user let in without a password (the server behind
 * trusts it too). PgBouncer refuses to run as root, so as root it runs as the `postgres` user.
 */
export async function startPgBouncer(options: PgBouncerOptions): Promise<PgBouncerServer> {
  const program = binary();
  const dir = mkdtempSync(join(tmpdir(), 'pelora-pgbouncer-'));
  const port = await freePort();
  const owner = userInfo().uid === 0 ? await postgresUser() : undefined;
  if (owner) chownSync(dir, owner.uid, owner.gid);

  const sections = parseIni(readFileSync(configFile, 'utf8'));
  const shipped = sections.get('pgbouncer') ?? new Map<string, string>();
  const users = join(dir, 'userlist.txt');
  const log = join(dir, 'pgbouncer.log');
  const ours = new Map<string, string>([
    ...shipped,
    ['listen_addr', '127.0.0.1'],
    ['listen_port', String(port)],
    ['unix_socket_dir', ''],
    ['auth_type', 'trust'],
    ['auth_file', users],
    ['logfile', log],
    ['pidfile', join(dir, 'pgbouncer.pid')],
    ['admin_users', 'postgres'],
    ...Object.entries(options.settings ?? {}),
  ]);
  const config = join(dir, 'pgbouncer.ini');
  writeFileSync(users, '"postgres" ""\n', { mode: 0o600 });
  writeFileSync(
    config,
    formatIni(
      new Map([
        ['databases', new Map([['*', `host=127.0.0.1 port=${options.postgresPort}`]])],
        ['pgbouncer', ours],
      ]),
    ),
    { mode: 0o600 },
  );
  if (owner) for (const file of [users, config]) chownSync(file, owner.uid, owner.gid);

  const child = spawn(program, [config], { stdio: ['ignore', 'pipe', 'pipe'], ...(owner ?? {}) });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.once('error', (error) => (output += String(error)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const tail = () => output + (existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      async () => child.exitCode === null && (await accepts(port)),
      10_000,
      () => `PgBouncer did not start:\n${tail()}`,
    );
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    port,
    urlOf: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    async admin(command) {
      const { stdout } = await run('psql', [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        'pgbouncer',
        '-A',
        '-F',
        '\t',
        '-P',
        'footer=off',
        '-c',
        command,
      ]);
      const [header, ...rows] = stdout.trim().split('\n');
      const names = (header ?? '').split('\t');
      return rows.map((row) => Object.fromEntries(row.split('\t').map((value, index) => [names[index] ?? String(index), value])));
    },
    stop,
  };
}

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  const [{ stdout: uid }, { stdout: gid }] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
}
