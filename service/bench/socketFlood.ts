// One signed-in calling socket floods the service with profile look-ups while another client
// asks a signed-in GET every 5 ms; prints the GET's p99 with the frame budget on, and off.
//
//   npx tsx service/bench/socketFlood.ts          (FRAMES changes the size of the flood)
//
// The service runs in a child process so the flood and the measuring client do not share its
// event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

/**
 * An unset FRAMES gives 20,000. The child processes inherit the environment, so the service's
 * widened budget and the flooder's loop work from the same number.
 */
const frames = Number(process.env.FRAMES ?? 20_000);

/**
 * Passed from the service to the driver as a line of JSON, then on to the flooder in READY.
 * `userID` and `userSig` belong to the flooding user, `token` to the other user, whose GETs are
 * timed.
 */
interface Ready {
  port: number;
  userID: string;
  userSig: string;
  token: string;
}

/**
 * The app is imported inside the function, so only the process in `serve` mode loads it, not the
 * driver or the flooder.
 */
async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app');
  const { startOnlySession } = await import('../src/auth/sessions');
  const { genTestUserSig } = await import('../src/calling/userSig');
  const { defaultSocketLimits } = await import('../src/realtime/guard');
  const dir = mkdtempSync(join(tmpdir(), 'pelora-flood-'));
  const keys = { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) };
  // Without the budget: as many frames as the flood has, at once.
  const unlimited = process.env.BUDGET === 'off';
  // With 20,000 frames and the budget off, the limits become a burst of 40,000 and 20,000 per
  // second, above what the flood can use up.
  const app = await buildApp({
    database: join(dir, 'bench.sqlite'),
    logger: false,
    webDir: '/nonexistent',
    calling: keys,
    socketLimits: unlimited ? { burst: frames * 2, perSecond: frames } : defaultSocketLimits,
  });
  const users = await app.db
    .insertInto('users')
    .values([0, 1].map((i) => ({ mobile: `1590000000${i}`, role_id: '2' as const, create_time: Date.now() })))
    .returning('id')
    .execute();
  const [flooder, asker] = users.map((user) => user.id);
  const token = await startOnlySession(app.db, asker ?? 0, undefined, Date.now());
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const ready: Ready = {
    port: (app.server.address() as { port: number }).port,
    userID: String(flooder),
    userSig: genTestUserSig(String(flooder), keys, Math.floor(Date.now() / 1000)).userSig,
    token,
  };
  // `measure` parses the first line of standard output, so nothing may be printed there before
  // this.
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.on('end', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  // A paused stream emits no `end`, so without this the shutdown above would not run when the
  // driver's side of the pipe closes.
  process.stdin.resume();
}

/**
 * Connections are kept and reused, so the samples mostly leave out the cost of a new TCP
 * connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

function get(port: number, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/api/app/userSig?_t=${Date.now()}`, agent, headers: { token } }, (res) => {
      // The body must be consumed, or `end` does not fire and the connection does not return to
      // the agent.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes the value at the floored index: of 5 samples, share 0.5 gives index 2, the middle one. The
 * upper clamp covers a share of 1, and an empty list yields 0.
 */
const percentile = (samples: number[], share: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

async function measure(budget: 'on' | 'off') {
  // Runs this same file again in another mode; `execArgv` hands on the Node flags this process was
  // started with.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BUDGET: budget },
  });
  const ready = await new Promise<Ready>((resolve) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n')[0];
      // Output may arrive in pieces, so it is parsed only once a newline shows that the first line
      // is complete.
      if (text.includes('\n') && line) resolve(JSON.parse(line) as Ready);
    });
  });
  // Opens the connection and takes the first-request costs; its time is not recorded.
  await get(ready.port, ready.token);
  // The flood comes from a process of its own, so that sending it does not hold up the GETs.
  const flooder = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'flood'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, READY: JSON.stringify(ready) },
  });
  let floodReport = '';
  flooder.stdout.on('data', (chunk: Buffer) => (floodReport += chunk.toString()));
  const floodDone = new Promise<void>((resolve) => flooder.once('exit', () => resolve()));

  const latencies: number[] = [];
  const timeline: string[] = [];
  const started = performance.now();
  let flooding = true;
  // Sampling goes on for 500 ms after the flooder exits.
  void floodDone.then(() => setTimeout(() => (flooding = false), 500));
  // A short flood is still sampled for at least 3 seconds.
  while (flooding || performance.now() - started < 3000) {
    const at = performance.now();
    const ms = await get(ready.port, ready.token);
    latencies.push(ms);
    if (process.env.TIMELINE && ms > 20) timeline.push(`${(at - started).toFixed(0)}:${ms.toFixed(0)}`);
    // The pause follows each answer, so GETs never overlap, and slow answers mean fewer samples.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const { answered, closeReason } = JSON.parse(floodReport) as { answered: number; closeReason: string };
  if (timeline.length) process.stderr.write(`slow GETs (start ms:latency ms) ${timeline.join(' ')}\n`);
  return { answered, latencies, closeReason };
}

/** Signs in and sends the whole flood at once; reports how much was answered and how the socket ended. */
async function flood(): Promise<void> {
  const ready = JSON.parse(process.env.READY ?? '{}') as Ready;
  const socket = new WebSocket(`ws://127.0.0.1:${ready.port}/api/calling/socket`);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'login', userID: ready.userID, userSig: ready.userSig }));
  // The first message is taken as the login's answer. It is awaited before the counter is
  // attached, so `answered` leaves it out.
  await new Promise((resolve) => socket.once('message', resolve));
  let answered = 0;
  socket.on('message', () => answered++);
  let closeReason = 'still open';
  const closed = new Promise<void>((resolve) => socket.on('close', (code, reason) => resolve(void (closeReason = `${code} ${String(reason)}`))));
  // The loop never yields, so answers are counted only after the last frame has been handed to the
  // socket.
  for (let reqId = 1; reqId <= frames; reqId++) socket.send(JSON.stringify({ type: 'profile.get', reqId, userIDList: [ready.userID] }));
  const deadline = performance.now() + 30_000;
  // Ends when the count is reached, the socket closes, or 30 seconds pass.
  while (answered < frames && closeReason === 'still open' && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  if (closeReason === 'still open') socket.close();
  await closed;
  process.stdout.write(JSON.stringify({ answered, closeReason }));
  process.exit(0);
}

async function drive(): Promise<void> {
  const lines = [`${frames} profile.get frames from one signed-in socket, a signed-in GET every 5 ms meanwhile`];
  for (const budget of ['on', 'off'] as const) {
    const run = await measure(budget);
    lines.push(
      `budget ${budget.padEnd(3)}  GETs ${String(run.latencies.length).padStart(5)}   p50 ${percentile(run.latencies, 0.5).toFixed(1).padStart(6)} ms   p99 ${percentile(run.latencies, 0.99).toFixed(1).padStart(7)} ms   max ${Math.max(
        ...run.latencies,
      )
        .toFixed(1)
        .padStart(7)} ms   frames answered ${run.answered}   socket: ${run.closeReason}`,
    );
  }
  agent.destroy();
  process.stdout.write(`${lines.join('\n')}\n`);
}

const modes: Record<string, () => Promise<void>> = { serve, flood };
// A known mode returns a promise, which stops `drive` from running; no argument, or an unknown
// one, falls through to `drive`.
await (modes[process.argv[2] ?? '']?.() ?? drive());
