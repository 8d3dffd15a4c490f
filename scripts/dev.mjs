// `npm run dev`: the service from its sources, restarted on every change (demo data and
// development aids on), and vite's dev servers with hot reload for one edition of the app (the
// job seeker's; `npm run dev -- hr` for the recruiter's: vite runs one dev server per project) and
// the console. Their `/api` goes to the service on 127.0.0.1:8080. Ctrl-C stops all of them.
import { spawn } from 'node:child_process';

const recruiter = process.argv.includes('hr');
const vite = (port) => ['--', '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
const servers = [
  { name: 'service', args: ['run', 'dev', '-w', 'service'], env: { PELORA_DEV: '1', PORT: '8080' } },
  { name: recruiter ? 'hr' : 'seeker', args: ['run', 'dev', '-w', 'app', ...vite(5173)], env: recruiter ? { VITE_ROLE: '1' } : {} },
  { name: 'admin', args: ['run', 'dev', '-w', 'admin', ...vite(5174)], env: {} },
];

const children = servers.map(({ name, args, env }) => {
  const child = spawn('npm', args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = `[${name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
  }
  child.on('exit', (code, signal) => {
    if (!stopping) {
      process.stdout.write(`${prefix}stopped (${signal ?? code}); stopping the others\n`);
      stop(1);
    }
  });
  return child;
});

const edition = recruiter ? 'recruiter edition http://127.0.0.1:5173/hr/' : 'job-seeker edition http://127.0.0.1:5173/';
console.log(`dev: ${edition}  console http://127.0.0.1:5174/admin/  service http://127.0.0.1:8080/api/`);

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  // Each server runs in a process group of its own: npm, vite or tsx and what they started.
  for (const child of children) {
    try {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
