import type { Cluster } from '../../engines/cluster';
import { sleep } from './client';

// The faults a soak can put the cluster through, one at a time. Each runs to its end (the part is
// back up) and says when it began and ended.

export const faultNames = ['kill', 'redis', 'postgres', 'rolling'] as const;
export type FaultName = (typeof faultNames)[number];

export const faultTitles: Record<FaultName, string> = {
  kill: 'kill -9 of an instance, restarted 5 s later',
  redis: 'Redis restarted empty',
  postgres: 'PostgreSQL down for 2 s',
  rolling: 'rolling restart (SIGTERM each instance in turn)',
};

export interface FaultRun {
  name: FaultName;
  title: string;
  start: number;
  /** When the part was back (the last instance up again, the server answering). */
  end: number;
  /** The instance a kill -9 took down. */
  instance?: number;
}

export function parseFaults(text: string): FaultName[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of names) if (!(faultNames as readonly string[]).includes(name)) throw new Error(`unknown fault "${name}" (known: ${faultNames.join(', ')})`);
  return names as FaultName[];
}

export async function runFault(cluster: Cluster, name: FaultName, round: number): Promise<FaultRun> {
  const start = Date.now();
  const run: FaultRun = { name, title: faultTitles[name], start, end: start };
  switch (name) {
    case 'kill': {
      const index = round % cluster.instances.length;
      run.instance = index;
      await cluster.instances[index]?.kill();
      await sleep(5000);
      await cluster.restart(index);
      break;
    }
    case 'redis':
      await cluster.redis.restart();
      break;
    case 'postgres':
      await cluster.postgres.kill();
      await sleep(2000);
      await cluster.postgres.restart();
      break;
    case 'rolling':
      for (let index = 0; index < cluster.instances.length; index++) await cluster.restart(index, 'stop');
      break;
  }
  run.end = Date.now();
  return run;
}
