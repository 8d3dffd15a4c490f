import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../src/settings';
import { freePort, waitFor } from './ports';

/** One service process on 127.0.0.1, started from the sources (or compiled, as `npm start` runs it). */
export interface ServiceInstance {
  port: number;
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Ends it at once, as a crash would (kill -9). */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const exitOf = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** The service as `npm start` runs it, compiled by `npm run build -w service`. */
export const compiledMain = join(repoRoot, 'service', 'dist', 'main.js');

/**
 * `quiet`: the request log (standard output) is dropped, as a benchmark wants; errors are kept.
 * `compiled`: runs the compiled service (`compiledMain`) instead of the sources through tsx.
 */
export async function startInstance(
  env: Record<string, string>,
  options: { port?: number; print?: (line: string) => void; quiet?: boolean; compiled?: boolean } = {},
): Promise<ServiceInstance> {
  const port = options.port ?? (await freePort());
  const program = options.compiled ? ['--enable-source-maps', compiledMain] : ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')];
  const child = spawn(process.execPath, program, {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', options.quiet ? 'ignore' : 'pipe', 'pipe'],
  });
  let output = '';
  let partial = '';
  const take = (chunk: Buffer) => {
    // The last 64 KB is enough to tell why it stopped; a long run logs far more.
    output = (output + chunk.toString()).slice(-65_536);
    if (!options.print) return;
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    lines.forEach((line) => options.print?.(line));
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const url = `http://127.0.0.1:${port}`;
  const up = async () => {
    if (child.exitCode !== null) throw new Error(`the instance on port ${port} exited:\n${output}`);
    // Listening, with its database reachable.
    return (await fetch(`${url}/api/health/ready`).catch(() => null))?.ok === true;
  };
  const stop = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exitOf(child);
  };
  try {
    await waitFor(up, 60_000, () => `the instance on port ${port} did not start within 60 s:\n${output}`);
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
  return { port, url, output: () => output, kill: () => stop('SIGKILL'), stop: () => stop('SIGTERM') };
}
