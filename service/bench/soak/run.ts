import { execFile, fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { startCluster, type Cluster } from '../../engines/cluster';
import { openDatabase, type Db } from '../../src/db/index';
import { keyPrefix } from '../../src/realtime/redisFanout';
import { sleep } from './client';
import { prepareFair, type SoakFair } from './fair';
import { runFault, type FaultName, type FaultRun } from './faults';
import type { DriverMessage, FailedRequest, PhoneSpec, RemovalMode, WorkerJob, WorkerMessage, WorkerResult } from './model';
import { buildReport, endedTitle, headTitle, type SoakReport, type Stored } from './report';

// The soak's driver: the cluster, the fair, the phones spread over worker processes, the fault
// schedule, and at the end the phones' records put beside the database.

export interface SoakOptions {
  seekers: number;
  recruiters: number;
  instances: number;
  /** Seconds of load from the first phone's start to the wind-down (longer when the faults need it). */
  seconds: number;
  faults: FaultName[];
  /** Seconds after each fault that still count as its own. */
  settleSeconds: number;
  /** At the end, how long the phones still away are given to come back. */
  reconnectSeconds: number;
  /** Seconds over which the phones start. */
  rampSeconds: number;
  /** Worker processes for the phones; by the number of phones when not given. */
  workers?: number;
  removal: RemovalMode;
  talkSeconds: [number, number];
  /** A running cluster's address and database instead of one of the soak's own (no faults then). */
  url?: string;
  databaseUrl?: string;
  /** nginx worker processes of the soak's own cluster (as the cluster runs it when not given). */
  nginxWorkers?: number;
  /** Runs the compiled service (`npm run build -w service` first), as `npm start` does. */
  compiled?: boolean;
  /** A file to write the phones' raw records and the faults to, for a closer look. */
  dumpFile?: string;
  /** Where the instances' own log lines go (their request logs are left out); nowhere when absent. */
  instanceLog?: (line: string) => void;
  print?: (line: string) => void;
}

export interface SoakRun {
  report: SoakReport;
  faults: FaultRun[];
  /** Established connections (from nginx: sockets and kept-alive requests) each instance held at the end. */
  instanceConnections: number[];
  /** Signed-in sockets each instance counted at the end, as it reports them for rebalancing. */
  instanceSockets: number[];
  /**
   * For each fault that restarted instances, seconds from the last one being back until every
   * instance held at least half of the average (by their counts, read every second); null when
   * that did not happen before the end.
   */
  evenedAfter: { fault: FaultName; seconds: number | null }[];
  /** Failed requests other than the service's own 503s, first 20 by time, with seconds from the start. */
  oddFailures: (FailedRequest & { second: number })[];
}

const exec = promisify(execFile);

/** Established TCP connections to a port on this machine, as `ss` lists them. */
async function connectionsTo(port: number): Promise<number> {
  const { stdout } = await exec('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`]);
  return stdout.split('\n').filter((line) => line.trim()).length;
}

/** The signed-in sockets each live instance reported last for rebalancing, largest first. */
async function socketCensus(redisUrl: string): Promise<number[]> {
  const redis = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await redis.connect();
    const ids = await redis.smembers(`${keyPrefix}loads`);
    const counts = ids.length ? await redis.mget(ids.map((id) => `${keyPrefix}load:${id}`)) : [];
    return counts.flatMap((count) => (count === null ? [] : [Number(count)])).sort((x, y) => y - x);
  } finally {
    redis.disconnect();
  }
}

/**
 * Limits kept per client address, raised: every phone signs in from 127.0.0.1 (the SMS codes of
 * the development mode, and the sockets waiting to sign in, which a thousand phones coming back
 * from an instance that went away would otherwise fill and be refused with 4429).
 */
const manySignIns = {
  PELORA_SOCKET_PENDING_PER_ADDRESS: '100000',
  PELORA_SMS_PER_NUMBER_HOUR: '10000',
  PELORA_SMS_PER_NUMBER_DAY: '10000',
  PELORA_SMS_PER_ADDRESS_HOUR: '1000000',
  PELORA_LOGIN_FAILURES_TO_LOCK: '10000',
};

/** The service's clock at 10:00 of today in Asia/Shanghai, so the all-day fair is open whatever the hour. */
function fairMorningClock(): string {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const offset = Math.round((Date.parse(`${today}T10:00:00+08:00`) - Date.now()) / 1000);
  return `${offset < 0 ? '-' : '+'}${Math.abs(offset)}s`;
}

const workerFile = fileURLToPath(new URL('./phones.ts', import.meta.url));

interface Worker {
  child: ChildProcess;
  send(message: DriverMessage): void;
  /** Phones of the worker with both sockets signed in now. */
  connected(): Promise<number>;
  result: Promise<WorkerResult>;
  phones: PhoneSpec[];
}

async function startWorker(phones: PhoneSpec[], job: Omit<WorkerJob, 'phones'>): Promise<Worker> {
  const child = fork(workerFile, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const send = (message: DriverMessage) => {
    if (child.connected) child.send(message);
  };
  let ready: () => void = () => {};
  const started = new Promise<void>((resolve) => (ready = resolve));
  const counting: ((connected: number) => void)[] = [];
  const result = new Promise<WorkerResult>((resolve, reject) => {
    child.on('message', (message: WorkerMessage) => {
      if (message.type === 'ready') ready();
      if (message.type === 'count') counting.shift()?.(message.connected);
      if (message.type === 'result') resolve(message.result);
    });
    child.once('exit', (code) => reject(new Error(`a phone worker exited (${code}) before it reported`)));
  });
  result.catch(() => {});
  send({ type: 'start', job: { ...job, phones } });
  await Promise.race([started, result]);
  const connected = () =>
    new Promise<number>((resolve) => {
      counting.push(resolve);
      send({ type: 'count' });
    });
  return { child, send, connected, result, phones };
}

async function snapshot(db: Db, fair: SoakFair): Promise<Stored> {
  const ids = fair.enterprises.map((enterprise) => enterprise.id);
  const [lineUps, interviewCalls, deliveries, notices] = await Promise.all([
    db.selectFrom('line_ups').select(['user_id as userId', 'enterprise_id as enterpriseId']).where('enterprise_id', 'in', ids).execute(),
    db.selectFrom('interview_calls').select(['seeker_id as seekerId', 'enterprise_id as enterpriseId']).where('enterprise_id', 'in', ids).execute(),
    db
      .selectFrom('resume_deliveries')
      .select(['user_id as userId', 'enterprise_id as enterpriseId', sql<number>`count(*)`.as('count')])
      .where('enterprise_id', 'in', ids)
      .groupBy(['user_id', 'enterprise_id'])
      .execute(),
    db.selectFrom('notice_infos').select(['user_id as userId', 'title', 'content']).where('title', 'in', [headTitle, endedTitle]).execute(),
  ]);
  return {
    lineUps,
    interviewCalls,
    deliveries: deliveries.map((row) => ({ ...row, count: Number(row.count) })),
    notices: notices.flatMap((row) => (row.userId === null ? [] : [{ userId: row.userId, title: row.title, content: row.content }])),
  };
}

/**
 * Waits while the outbox sends what it still owes: until nothing is owed, or the backlog has not
 * shrunk for 3 s, for 30 s at most. Gives what is still owed then.
 */
async function untilOutboxSettled(db: Db): Promise<number> {
  const owed = async () =>
    Number(
      (
        await db
          .selectFrom('notice_outbox')
          .select(sql<number>`count(*)`.as('n'))
          .where('sent', 'is', null)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const latest = Date.now() + 30_000;
  let [last, still] = [await untilReachable(owed), 0];
  while (last > 0 && still < 3 && Date.now() < latest) {
    await sleep(1000);
    const now = await untilReachable(owed);
    still = now < last ? 0 : still + 1;
    last = now;
  }
  return last;
}

/** Asks the database until it answers (it may have just come back from a fault). */
async function untilReachable<T>(ask: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await ask();
    } catch (error) {
      if (attempt >= 20) throw error;
      await sleep(500);
    }
  }
}

export async function runSoak(options: SoakOptions): Promise<SoakRun> {
  const print = options.print ?? (() => {});
  if (options.url && options.faults.length) throw new Error("faults need a cluster of the soak's own: leave out the running cluster's address");
  let cluster: Cluster | null = null;
  let db: Db | null = null;
  const workers: Worker[] = [];
  try {
    let url = options.url ?? '';
    let databaseUrl = options.databaseUrl ?? '';
    if (!url) {
      print(`starting PostgreSQL, PgBouncer, Redis, coturn, ${options.instances} instances and nginx…`);
      cluster = await startCluster({
        instances: options.instances,
        // The request log is kept only when the instances' lines are wanted.
        quiet: !options.instanceLog,
        env: { ...manySignIns, PELORA_DEV_CLOCK: fairMorningClock() },
        ...(options.nginxWorkers ? { workers: options.nginxWorkers } : {}),
        ...(options.compiled ? { compiled: true } : {}),
        ...(options.instanceLog ? { print: options.instanceLog } : {}),
      });
      url = cluster.url;
      databaseUrl = cluster.env.PELORA_DATABASE_URL ?? '';
    }
    if (!databaseUrl) throw new Error("the running cluster's database address is needed (--database)");
    db = openDatabase(databaseUrl, { poolSize: 4 });
    const fair = await prepareFair(db, { seekers: options.seekers, recruiters: options.recruiters });

    // The instances' socket counts, every second, for how soon they even out after a restart.
    const spreads: { at: number; counts: number[] }[] = [];
    let sampling = Boolean(cluster);
    const sampler = (async () => {
      while (sampling && cluster) {
        const counts = await socketCensus(cluster.redis.url).catch(() => null);
        if (counts) spreads.push({ at: Date.now(), counts });
        await sleep(1000);
      }
    })();

    const phones = [...fair.recruiters, ...fair.seekers];
    const count = options.workers ?? Math.max(1, Math.min(Math.floor(availableParallelism() / 3), Math.ceil(phones.length / 600)));
    const shares = Array.from({ length: count }, (_unused, index) => phones.filter((_phone, at) => at % count === index));
    const runStart = Date.now();
    const job = {
      url,
      meetingId: fair.meetingId,
      enterprises: fair.enterprises,
      rampUntil: runStart + options.rampSeconds * 1000,
      removal: options.removal,
      talkSeconds: options.talkSeconds,
    };
    print(`${fair.seekers.length} seekers and ${fair.recruiters.length} recruiters on ${count} worker processes, starting over ${options.rampSeconds} s`);
    workers.push(...(await Promise.all(shares.map((share) => startWorker(share, job)))));
    const workerOf = (mobile: string) => workers.find((worker) => worker.phones.some((phone) => phone.mobile === mobile));

    // The faults, evenly spread after the start-up, each after the last one has settled.
    const faults: FaultRun[] = [];
    const loadStart = runStart + options.rampSeconds * 1000;
    const spacing = Math.max(0, options.seconds * 1000 - options.rampSeconds * 1000) / (options.faults.length + 1);
    let earliest = loadStart;
    for (const [index, name] of options.faults.entries()) {
      const at = Math.max(loadStart + spacing * (index + 1), earliest);
      await sleep(at - Date.now());
      if (!cluster) break;
      print(`fault ${index + 1}/${options.faults.length}: ${name}`);
      const recruiter = fair.recruiters[index % fair.recruiters.length];
      const fault = runFault(cluster, name, index);
      // A recruiter leaves the fair while the fault lasts, so its waiting seekers are owed the queue-ended notice.
      if (recruiter) setTimeout(() => workerOf(recruiter.mobile)?.send({ type: 'leave', mobile: recruiter.mobile, backAfterMs: 3000 }), 300);
      const run = await fault;
      faults.push(run);
      print(`  ${run.title}: ${((run.end - run.start) / 1000).toFixed(1)} s`);
      earliest = run.end + options.settleSeconds * 1000;
    }
    await sleep(Math.max(runStart + options.seconds * 1000, earliest) - Date.now());

    // No new calls; the calls in progress end as they would, and the phones still away come back
    // (the app's back-off waits up to 30 s between tries).
    print('winding down: calls in progress finish, phones still away come back');
    for (const worker of workers) worker.send({ type: 'wind-down' });
    const calmAgain = Date.now() + (options.talkSeconds[1] + 8) * 1000;
    const latest = Date.now() + options.reconnectSeconds * 1000;
    const signedIn = phones.length;
    for (;;) {
      const connected = (await Promise.all(workers.map((worker) => worker.connected()))).reduce((sum, n) => sum + n, 0);
      if ((connected >= signedIn && Date.now() >= calmAgain) || Date.now() >= latest) break;
      await sleep(1000);
    }
    // Notices still owed are sent before the phones stop listening, so that one sent late is not counted as lost.
    const owedAtEnd = await untilOutboxSettled(db as Db);
    if (owedAtEnd) print(`${owedAtEnd} notices still owed in the outbox when the phones stopped`);
    const runEnd = Date.now();
    const instanceConnections = cluster ? await Promise.all(cluster.instances.map((instance) => connectionsTo(instance.port).catch(() => -1))) : [];
    const instanceSockets = cluster ? await socketCensus(cluster.redis.url).catch(() => []) : [];
    sampling = false;
    await sampler;
    const evenedAfter = faults
      .filter((fault) => fault.name === 'kill' || fault.name === 'rolling')
      .map((fault) => {
        const even = spreads.find(({ at, counts }) => {
          if (at < fault.end || counts.length !== options.instances) return false;
          const average = counts.reduce((sum, count) => sum + count, 0) / counts.length;
          return Math.min(...counts) >= average / 2;
        });
        return { fault: fault.name, seconds: even ? (even.at - fault.end) / 1000 : null };
      });
    for (const worker of workers) worker.send({ type: 'stop' });
    const results = await Promise.all(workers.map((worker) => worker.result));
    const stored = await untilReachable(() => snapshot(db as Db, fair));
    if (options.dumpFile) writeFileSync(options.dumpFile, JSON.stringify({ runStart, runEnd, faults, results, stored }));
    const report = buildReport(results, stored, fair.enterprises, faults, { settleMs: options.settleSeconds * 1000, from: runStart, to: runEnd });
    const oddFailures = results
      .flatMap((result) => result.failures ?? [])
      .filter((failure) => failure.failure !== '503')
      .sort((x, y) => x.at - y.at)
      .slice(0, 20)
      .map((failure) => ({ ...failure, second: (failure.at - runStart) / 1000 }));
    return { report, faults, instanceConnections, instanceSockets, evenedAfter, oddFailures };
  } finally {
    for (const worker of workers) if (worker.child.exitCode === null) worker.child.kill('SIGKILL');
    await db?.destroy().catch(() => {});
    await cluster?.stop();
  }
}
