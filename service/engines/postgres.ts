import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './ports';

const run = promisify(execFile);

/** A throwaway PostgreSQL cluster on 127.0.0.1, made from Debian's packages for tests and the local cluster. */
export interface PostgresServer {
  port: number;
  /** Address of the `postgres` database, as `postgres://postgres@127.0.0.1:<port>/postgres`. */
  url: string;
  /** Creates an empty database and gives its address. */
  createDatabase(name: string): Promise<string>;
  /** Ends the server at once, as a crash would, keeping its data for `restart`. */
  kill(): Promise<void>;
  /** Starts the killed server again on the same port with the same data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const databaseName = /^[a-z_][a-z0-9_]{0,62}$/;

/** The folder of initdb and pg_ctl: the newest PostgreSQL under /usr/lib/postgresql. */
function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const found = versions.map((version) => join(root, version, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
  if (!found) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or run .ci/setup)');
  return found;
}

/**
 * Starts a new cluster in a temporary folder on a free port. PostgreSQL refuses to run as root, so
 * as root the cluster belongs to the `postgres` system user and its commands run as that user.
 */
/** `settings`: more server settings (`name=value`), such as libraries to preload. */
export async function startPostgres(settings: string[] = []): Promise<PostgresServer> {
  const bin = binaries();
  const dir = mkdtempSync(join(tmpdir(), 'pelora-pg-'));
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const pg = (command: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args]) : run(join(bin, command), args);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const port = await freePort();

  await pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C']);
  // fsync is off (a throwaway cluster need not survive a power cut), but every commit is written
  // out before it is answered, so a killed server comes back with all it said it had.
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=300${settings.map((setting) => ` -c ${setting}`).join('')}`;
  const start = async () => {
    try {
      await pg('pg_ctl', ['-D', data, '-o', serverOptions, '-l', log, '-w', '-t', '30', 'start']);
    } catch (error) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`PostgreSQL did not start:\n${tail}`, { cause: error });
    }
  };
  try {
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const kill = () => pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).then(() => {});

  const url = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;
  return {
    port,
    url: url('postgres'),
    async createDatabase(name) {
      if (!databaseName.test(name)) throw new Error(`not a database name: ${name}`);
      await run('psql', ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-c', `create database ${name}`]);
      return url(name);
    },
    kill,
    restart: start,
    async stop() {
      await kill().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
