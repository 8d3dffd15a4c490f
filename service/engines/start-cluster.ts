// `npm run cluster`: the scaled-out service on this machine behind one address, until Ctrl-C.
//
//   npm run cluster                      two instances, nginx on PORT (8080, or a free port)
//   npm run cluster -- --instances 3     three
//   npm run cluster -- --no-build        without building the editions first
//   npm run cluster -- --dry-run         says what it would start, and stops there
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { repoRoot } from '../src/settings';
import { startCluster } from './cluster';

const { values } = parseArgs({
  options: { instances: { type: 'string', short: 'n' }, 'no-build': { type: 'boolean' }, 'dry-run': { type: 'boolean' } },
});
const instances = Number(values.instances ?? process.env.PELORA_INSTANCES ?? 2);
if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances must be a whole number of at least 1');
const build = !values['no-build'];
if (values['dry-run']) {
  process.stdout.write(
    `Would ${build ? 'build both editions, then ' : ''}start PostgreSQL, PgBouncer, Redis, coturn, ${instances} service instances and nginx\n`,
  );
  process.exit(0);
}
if (build && spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' }).status !== 0) process.exit(1);

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
const wanted = Number(process.env.PORT ?? 8080);
const port = (await portIsFree(wanted)) ? wanted : undefined;

process.stdout.write(`Starting PostgreSQL, PgBouncer, Redis, coturn, ${instances} service instances and nginx…\n`);
/** Of what the instances print: the SMS codes they "send", and their warnings and errors. */
function worthShowing(line: string): string | null {
  if (line.includes('] [sms] ') || line.startsWith('[sms] ')) return line;
  const json = line.indexOf('{');
  if (json < 0) return null;
  try {
    const entry = JSON.parse(line.slice(json)) as { level?: number; msg?: string };
    return (entry.level ?? 0) >= 40 ? `${line.slice(0, json)}${entry.msg ?? line.slice(json)}` : null;
  } catch {
    return null;
  }
}
const print = (line: string) => {
  const shown = worthShowing(line);
  if (shown) process.stdout.write(`${shown}\n`);
};

const cluster = await startCluster({ instances, ...(port ? { port } : {}), print });

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  process.stdout.write('\nStopping the cluster…\n');
  cluster.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const url = cluster.url;
process.stdout.write(
  [
    '',
    `Pelora cluster is running${port ? '' : ` (port ${wanted} was taken)`}`,
    `  job-seeker edition  ${url}/`,
    `  recruiter edition   ${url}/hr/`,
    `  API                 ${url}/api/`,
    `  instances           ${cluster.instances.map((instance) => instance.url).join('  ')}`,
    `  PostgreSQL          ${cluster.env.PELORA_DATABASE_URL} (PgBouncer, transaction mode; the server itself: ${cluster.directDatabaseUrl})`,
    `  Redis               ${cluster.redis.url}`,
    `  TURN                ${cluster.coturn.urls.join(', ')}`,
    '  SMS codes are printed as "[n] [sms] <mobile> <code>" (n: the instance that sent it).',
    '  Ctrl-C stops everything.',
    '',
  ].join('\n'),
);
