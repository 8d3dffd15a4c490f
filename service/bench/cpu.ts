import { readdirSync, readFileSync } from 'node:fs';

// CPU time of the processes of a run, read from /proc (Linux), to tell what each part of the
// cluster spends per request.

interface Proc {
  pid: number;
  ppid: number;
  comm: string;
  args: string;
  /** utime + stime, in clock ticks. */
  ticks: number;
}

const ticksPerSecond = 100;

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const fields = stat.slice(close + 2).split(' ');
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      found.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        comm: stat.slice(stat.indexOf('(') + 1, close),
        args,
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Each group's processes: a process and all its descendants, picked by a test on the root, which
 * is told whether it runs under this process.
 */
export type Groups = Record<string, (proc: { pid: number; comm: string; args: string; ours: boolean }) => boolean>;

/** CPU seconds of each group now; call twice and subtract. */
export function cpuSeconds(groups: Groups): Record<string, number> {
  const listed = processes();
  const byPid = new Map(listed.map((proc) => [proc.pid, proc]));
  const ours = (proc: Proc): boolean => {
    for (let at: Proc | undefined = proc, hops = 0; at && hops < 64; at = byPid.get(at.ppid), hops++) if (at.ppid === process.pid) return true;
    return false;
  };
  const all = listed.map((proc) => ({ ...proc, ours: ours(proc) }));
  const children = new Map<number, Proc[]>();
  for (const proc of all) children.set(proc.ppid, [...(children.get(proc.ppid) ?? []), proc]);
  const tree = (root: Proc): number => root.ticks + (children.get(root.pid) ?? []).reduce((sum, child) => sum + tree(child), 0);
  const result: Record<string, number> = {};
  for (const [name, test] of Object.entries(groups)) {
    const roots = all.filter((proc) => test(proc) && !all.some((parent) => parent.pid === proc.ppid && test(parent)));
    result[name] = roots.reduce((sum, root) => sum + tree(root), 0) / ticksPerSecond;
  }
  return result;
}
