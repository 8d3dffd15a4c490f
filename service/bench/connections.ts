// Opens 1000 connections at once to one service instance and keeps them busy for 20 s, as a
// crowd of phones at the start of a fair would; prints requests per second, p99 and the
// connection errors and timeouts, and fails when any request timed out.
//
//   npx tsx service/bench/connections.ts        (CONNECTIONS, SECONDS and BENCH_PATH change the run)
//
// The service runs as its own process, started as `npm start` starts it, with its log thrown away.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const connections = Number(process.env.CONNECTIONS ?? 1000);
const seconds = Number(process.env.SECONDS ?? 20);
const path = process.env.BENCH_PATH ?? '/api/rent/basicdata/infoByCode/serviceTel';
const root = fileURLToPath(new URL('../..', import.meta.url));

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

async function untilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error('the service exited');
    if (
      await fetch(url).then(
        (reply) => reply.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not start');
}

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-connections-'));
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
  cwd: root,
  // The thousand connections come from one address, as they would through nginx (a trusted proxy).
  env: { ...process.env, PORT: String(port), PELORA_DATA_DIR: dataDir, PELORA_DEV: '1', PELORA_TRUST_PROXY: '127.0.0.1' },
  stdio: 'ignore',
});
try {
  const url = `http://127.0.0.1:${port}${path}`;
  await untilUp(url, service);
  const load = spawn(join(root, 'node_modules/.bin/autocannon'), ['-c', String(connections), '-d', String(seconds), '-j', url], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  load.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => load.once('exit', resolve));
  const result = JSON.parse(out) as { requests: { average: number }; latency: { p99: number; max: number }; errors: number; timeouts: number; non2xx: number };
  console.log(`${connections} connections for ${seconds} s on ${path}`);
  console.log(`  requests/s ${Math.round(result.requests.average)}  p99 ${result.latency.p99} ms  max ${result.latency.max} ms`);
  console.log(`  errors ${result.errors}  timeouts ${result.timeouts}  non-2xx ${result.non2xx}`);
  if (result.timeouts > 0) process.exitCode = 1;
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
