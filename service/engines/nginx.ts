import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../src/settings';
import { freePort, waitFor } from './ports';

/** nginx of our own on 127.0.0.1 in front of service instances, for tests and the local cluster. */
export interface NginxServer {
  port: number;
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** The end of its error log: why it answered 502 or 504. */
  errorLog(): string;
  /**
   * Takes these instances out of the pool (`down`) and brings back the others, by a reload;
   * settles once the workers of the old configuration are gone, so no request goes there any more.
   */
  setDown(ports: number[]): Promise<void>;
  stop(): Promise<void>;
}

/** The shipped site file, which a deployment adapts; the local cluster runs the same file. */
export const siteFile = join(repoRoot, 'deploy', 'nginx', 'pelora.conf');

function nginxBinary(): string {
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx'].find((path) => existsSync(path));
  if (!found) throw new Error('nginx is not installed (apt-get install nginx, or run .ci/setup)');
  return found;
}

/** Cookie by which a test sends one browser to one instance (`0`, `1`, …); without it, round robin. */
export const preferredInstanceCookie = 'pelora_instance';

/** What the site gives each instance (`max_fails=… fail_timeout=…`), its fallback lines and its keep-alive lines. */
function upstreamSettings(site: string): { primary: string; fallback: string | null; keepalive: string[] } {
  const block = /upstream pelora \{\n([\s\S]*?)\n\}/.exec(site)?.[1];
  const options = (block ?? '')
    .split('\n')
    .map((line) => /^\s*server\s+\S+\s*([^;]*);/.exec(line)?.[1])
    .filter((found) => found !== undefined);
  const primary = options.find((found) => !/\bbackup\b/.test(found));
  if (!block || primary === undefined) throw new Error(`${siteFile} lost its upstream block`);
  const keepalive = block.split('\n').filter((line) => /^\s*keepalive/.test(line));
  return { primary: primary ? ` ${primary}` : '', fallback: options.find((found) => /\bbackup\b/.test(found)) ?? null, keepalive };
}

/**
 * The site file with these instances in its upstream block, listening on this port of 127.0.0.1.
 * With `preferByCookie`, a request carrying the cookie goes to that instance while it is up and
 * to the others (as backups) when it is not, so tests can place two phones on two instances.
 */
export function renderSite(site: string, upstreams: number[], port: number, preferByCookie = false, down: readonly number[] = []): string {
  const { primary, fallback, keepalive } = upstreamSettings(site);
  const mark = (upstream: number) => (down.includes(upstream) ? ' down' : '');
  const server = (upstream: number, extra = '') => `    server 127.0.0.1:${upstream}${primary}${extra}${mark(upstream)};`;
  const servers = [
    ...upstreams.map((upstream) => server(upstream)),
    ...(fallback === null ? [] : upstreams.map((upstream) => `    server 127.0.0.1:${upstream} ${fallback}${mark(upstream)};`)),
  ].join('\n');
  const socketServers = upstreams.map((upstream) => `    server 127.0.0.1:${upstream} max_fails=0${mark(upstream)};`).join('\n');
  let rendered = site
    .replace(/(upstream pelora \{\n)(?:.*\n)*?(\s*keepalive)/, (_all, head: string, tail: string) => `${head}${servers}\n${tail}`)
    .replace(/(upstream pelora_sockets \{\n)(?:\s*server .*\n)+/, (_all, head: string) => `${head}${socketServers}\n`)
    .replace(/^(\s*)listen 80\b/m, `$1listen 127.0.0.1:${port}`);
  if (!rendered.includes(servers) || !rendered.includes(socketServers) || !rendered.includes(`listen 127.0.0.1:${port}`)) {
    throw new Error(`${siteFile} lost one of its upstream blocks or its listen line`);
  }
  if (preferByCookie) {
    const preferred = upstreams.map((own, index) =>
      [
        `upstream pelora_${index} {`,
        server(own),
        ...upstreams.filter((other) => other !== own).map((other) => server(other, ' backup')),
        ...keepalive,
        '}',
      ].join('\n'),
    );
    const choice = [
      `map $cookie_${preferredInstanceCookie} $pelora_upstream {`,
      '    default pelora;',
      ...upstreams.map((_port, index) => `    ${index} pelora_${index};`),
      '}',
    ];
    rendered = `${preferred.join('\n')}\n${choice.join('\n')}\n${rendered.replaceAll(/proxy_pass http:\/\/pelora(_sockets)?;/g, 'proxy_pass http://$pelora_upstream;')}`;
  }
  return rendered;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Sized as deploy/nginx/nginx.conf explains (workers × connections ≥ phones × 4): 4 workers of
 * 8,192 connections carry 8,000 phones, within a limit of 20,000 open files per process.
 */
const clusterSizing = { workers: 4, workerConnections: 8192 };

export async function startNginx(options: { upstreams: number[]; port?: number; workers?: number; preferByCookie?: boolean }): Promise<NginxServer> {
  const binary = nginxBinary();
  const workers = options.workers ?? clusterSizing.workers;
  const { workerConnections } = clusterSizing;
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'pelora-nginx-'));
  // Worker processes may run as another user: they must reach their temporary folders.
  chmodSync(dir, 0o755);
  const writeSite = (down: readonly number[]) =>
    writeFileSync(join(dir, 'pelora.conf'), renderSite(readFileSync(siteFile, 'utf8'), options.upstreams, port, options.preferByCookie, down));
  writeSite([]);
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      `worker_processes ${workers};`,
      `worker_rlimit_nofile ${workerConnections * 2};`,
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      `events { worker_connections ${workerConnections}; multi_accept on; }`,
      'http {',
      '  access_log off;',
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      `  include ${join(dir, 'pelora.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  let output = '';
  const child = spawn(binary, ['-c', join(dir, 'nginx.conf'), '-p', dir, '-e', join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.once('error', (error) => (output += String(error)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const errorLog = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8').slice(-65_536) : '');
  try {
    await waitFor(
      async () => child.exitCode === null && (await accepts(port)),
      10_000,
      () => `nginx did not start:\n${output}${errorLog().slice(-2000)}`,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const workerPids = () => {
    try {
      return readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      return [];
    }
  };
  // A reload is done once workers with the new site run and the old ones have finished their
  // requests: they go at once when they hold only requests, but a worker that still carries
  // sockets stays until those close, so it is given the time an in-flight request takes instead.
  const setDown = async (ports: number[]) => {
    const old = new Set(workerPids());
    writeSite(ports);
    child.kill('SIGHUP');
    let renewedAt = 0;
    await waitFor(
      async () => {
        const now = workerPids();
        const renewed = now.some((pid) => !old.has(pid));
        if (renewed && !renewedAt) renewedAt = Date.now();
        return renewed && (now.every((pid) => !old.has(pid)) || Date.now() - renewedAt >= 3000);
      },
      15_000,
      () => `nginx did not finish its reload:\n${errorLog().slice(-2000)}`,
    );
  };
  return { port, url: `http://127.0.0.1:${port}`, errorLog, setDown, stop };
}
