import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { waitFor } from '../../service/engines/ports';
import { answersStun } from '../../service/engines/stun';
import { findChromium } from './chromium';
import { manySignIns } from './service';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Phones on real networks, made with network namespaces: each phone sits behind a NAT of its
// own that maps every flow to a random port (symmetric), the NATs reach a public side where the
// service and the TURN relay run, and the public side forwards nothing between the NATs, so the
// phones can only meet through the relay. The test runner reaches the public side over a link
// of its own.
//
//   phone A ── NAT a ──┐
//   phone B ── NAT b ──┼── public (service, relay at 10.99.0.1) ── runner
//              NAT c ──┘   (phone B may move here)

export type NatName = 'a' | 'b' | 'c';
export type PhoneName = 'A' | 'B';

/** The public address of the service and the relay, the same for every phone. */
export const publicAddress = '10.99.0.1';
export const servicePort = 8080;
export const relayPort = 3478;
export const serviceUrl = `http://${publicAddress}:${servicePort}`;

const nats: Record<NatName, number> = { a: 1, b: 2, c: 3 };

/** Why the bed cannot be made here, or null when it can. */
export function netbedUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'the network test bed needs root to make network namespaces';
  for (const [tool, args, pkg] of [
    ['ip', ['-V'], 'iproute2'],
    ['nft', ['--version'], 'nftables'],
    ['turnserver', ['-h'], 'coturn'],
    ['wirefilter', ['--help'], 'vde2'],
  ] as const) {
    const run = spawnSync(tool, args, { stdio: 'ignore' });
    if (run.error) return `the network test bed needs ${tool} (apt-get install ${pkg}, or run .ci/setup)`;
  }
  const probe = `plprobe${randomBytes(3).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `network namespaces cannot be made here: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The namespaces, links and rules of one bed; `stop()` takes all of it down again. */
export class NetBed {
  /** Names of this bed's namespaces and links start with it, so that parallel beds never meet. */
  readonly prefix = `pl${randomBytes(2).toString('hex')}`;
  private readonly namespaces: string[] = [];
  private readonly children: ChildProcess[] = [];
  /** The hubs and the filter of a delayed link. */
  private readonly delays: ChildProcess[] = [];
  private readonly dir = mkdtempSync(join(tmpdir(), 'pelora-netbed-'));
  private readonly runnerLink = randomInt(1, 250);
  /** Which NAT each phone is behind now. */
  readonly behind: Record<PhoneName, NatName> = { A: 'a', B: 'b' };
  private readonly links: Record<PhoneName, number> = { A: 0, B: 0 };

  ns(name: string): string {
    return `${this.prefix}${name}`;
  }

  /** Runs a command inside one of the bed's namespaces. */
  exec(ns: string, command: string, args: string[]): string {
    return run('ip', ['netns', 'exec', this.ns(ns), command, ...args]);
  }

  private addNamespace(name: string): void {
    run('ip', ['netns', 'add', this.ns(name)]);
    this.namespaces.push(this.ns(name));
    this.exec(name, 'ip', ['link', 'set', 'lo', 'up']);
  }

  /** A veth pair between two namespaces (or the runner's, for null), with an address on each end. */
  private link(name: string, from: string | null, fromAddress: string, to: string, toAddress: string): void {
    const [a, b] = [`${this.prefix}${name}0`, `${this.prefix}${name}1`];
    run('ip', ['link', 'add', a, 'type', 'veth', 'peer', 'name', b]);
    if (from) run('ip', ['link', 'set', a, 'netns', this.ns(from)]);
    run('ip', ['link', 'set', b, 'netns', this.ns(to)]);
    const inFrom = (args: string[]) => (from ? this.exec(from, 'ip', args) : run('ip', args));
    inFrom(['addr', 'add', fromAddress, 'dev', a]);
    inFrom(['link', 'set', a, 'up']);
    this.exec(to, 'ip', ['addr', 'add', toAddress, 'dev', b]);
    this.exec(to, 'ip', ['link', 'set', b, 'up']);
  }

  setUp(): void {
    // A run cut short (a worker killed at its timeout) still takes its bed down.
    process.once('exit', this.takeDown);
    this.addNamespace('pub');
    this.exec('pub', 'ip', ['addr', 'add', `${publicAddress}/32`, 'dev', 'lo']);
    // The runner's own link to the public side: for the test's own requests and the relay check.
    const runnerNet = `10.98.${this.runnerLink}`;
    this.link('r', null, `${runnerNet}.1/30`, 'pub', `${runnerNet}.2/30`);
    run('ip', ['route', 'replace', `${publicAddress}/32`, 'via', `${runnerNet}.2`]);
    this.exec('pub', 'sysctl', ['-qw', 'net.ipv4.ip_forward=0']);
    // Like a host on the internet, the public side has a default route, to a namespace that
    // forwards nothing and has no way back: a packet the relay sends to an address that leads
    // nowhere (a phone's private address among its candidates) is sent and lost. With no route
    // at all the send fails at once, the relay gives up the whole allocation over it, and a call
    // whose allocations all went that way (it depends on the order of the candidates) never
    // leaves ICE checking.
    this.addNamespace('void');
    this.link('v', 'pub', '10.99.254.1/30', 'void', '10.99.254.2/30');
    this.exec('void', 'sysctl', ['-qw', 'net.ipv4.ip_forward=0']);
    this.exec('pub', 'ip', ['route', 'add', 'default', 'via', '10.99.254.2']);
    for (const [nat, n] of Object.entries(nats) as [NatName, number][]) {
      this.addNamespace(`n${nat}`);
      this.link(`u${nat}`, 'pub', `10.99.${n}0.1/30`, `n${nat}`, `10.99.${n}0.2/30`);
      this.exec(`n${nat}`, 'ip', ['route', 'add', 'default', 'via', `10.99.${n}0.1`]);
      this.exec(`n${nat}`, 'sysctl', ['-qw', 'net.ipv4.ip_forward=1']);
      this.nft(nat, [
        'table ip nat {',
        '  chain post {',
        '    type nat hook postrouting priority srcnat; policy accept;',
        // To the NAT's own address rather than masquerade: mappings must outlive the uplink being
        // swapped for a delayed one, which would flush a masquerade's.
        `    oifname "${this.prefix}u${nat}1" snat to 10.99.${n}0.2 fully-random`,
        '  }',
        '}',
        // Faults are rules added to this chain and taken out again.
        'table inet faults {',
        '  chain forward {',
        '    type filter hook forward priority filter; policy accept;',
        '  }',
        '}',
      ]);
    }
    for (const phone of ['A', 'B'] as const) {
      this.addNamespace(`p${phone}`);
      this.plug(phone, this.behind[phone]);
    }
  }

  /** Connects a phone to a NAT's network, with an address of that network. */
  private plug(phone: PhoneName, nat: NatName): void {
    const n = nats[nat];
    const link = `e${phone}${this.links[phone]++}`;
    // Each phone has a subnet of its own behind each NAT: 192.168.<nat><phone>.0/24, the NAT at .1.
    const lan = `192.168.${n}${phone === 'A' ? 1 : 2}`;
    this.link(link, `n${nat}`, `${lan}.1/24`, `p${phone}`, `${lan}.2/24`);
    this.exec(`p${phone}`, 'ip', ['route', 'add', 'default', 'via', `${lan}.1`]);
    this.behind[phone] = nat;
  }

  /**
   * The phone leaves its network for another NAT's. Its old sockets stay open but lead nowhere,
   * as on a phone that switches from one Wi-Fi to another; `closeSockets` ends them at once, as
   * Android does.
   */
  move(phone: PhoneName, to: NatName, closeSockets: boolean): void {
    const old = `${this.prefix}e${phone}${this.links[phone] - 1}1`;
    this.exec(`p${phone}`, 'ip', ['link', 'del', old]);
    this.plug(phone, to);
    if (closeSockets) this.exec(`p${phone}`, 'ss', ['-K', 'dst', publicAddress]);
  }

  /**
   * Puts a delay on the uplink of the NAT the phone is behind, each way (`delay` in wirefilter's
   * terms: "75+15" is 75 ± 15 ms, packets kept in order), or takes it off again (null). The uplink
   * becomes a tap at each end with two hubs and wirefilter between them, as this kernel has no
   * queueing discipline that delays. The phone's own network stays as it is: a browser that saw its
   * link go and come back would fail every request in flight as the network changed.
   */
  async delayLink(phone: PhoneName, delay: string | null): Promise<void> {
    const nat = this.behind[phone];
    const n = nats[nat];
    const [publicEnd, natEnd] = [`${this.prefix}u${nat}0`, `${this.prefix}u${nat}1`];
    spawnSync('ip', ['netns', 'exec', this.ns('pub'), 'ip', 'link', 'del', publicEnd]);
    spawnSync('ip', ['netns', 'exec', this.ns(`n${nat}`), 'ip', 'link', 'del', natEnd]);
    // The hubs of an earlier delay hold their taps until they have exited.
    await Promise.all(this.delays.splice(0).map(stopped));
    if (delay === null) {
      this.link(`u${nat}`, 'pub', `10.99.${n}0.1/30`, `n${nat}`, `10.99.${n}0.2/30`);
    } else {
      const ends = [
        { ns: 'pub', tap: publicEnd, address: `10.99.${n}0.1/30` },
        { ns: `n${nat}`, tap: natEnd, address: `10.99.${n}0.2/30` },
      ];
      const hubs = ends.map(({ tap }) => join(this.dir, `hub-${tap}-${randomBytes(3).toString('hex')}`));
      // A hub and the filter stop when their input ends: with the runner, however it ends.
      const keep = (child: ChildProcess) => {
        this.children.push(child);
        this.delays.push(child);
        return child;
      };
      ends.forEach(({ ns, tap }, i) =>
        keep(
          spawn('ip', ['netns', 'exec', this.ns(ns), 'vde_switch', '--hub', '--sock', hubs[i] as string, '--tap', tap], {
            stdio: ['pipe', 'ignore', 'ignore'],
          }),
        ),
      );
      await waitFor(
        async () =>
          ends.every(({ ns, tap }) => spawnSync('ip', ['netns', 'exec', this.ns(ns), 'ip', 'link', 'show', tap], { stdio: 'ignore' }).status === 0) &&
          hubs.every((hub) => existsSync(join(hub, 'ctl'))),
        10_000,
        () => 'the delayed link did not come up',
      );
      keep(spawn('wirefilter', ['--vde-plug', hubs.join(':'), '--delay', delay], { stdio: ['pipe', 'ignore', 'ignore'] }));
      for (const { ns, tap, address } of ends) {
        this.exec(ns, 'ip', ['addr', 'add', address, 'dev', tap]);
        this.exec(ns, 'ip', ['link', 'set', tap, 'up']);
      }
    }
    this.exec(`n${nat}`, 'ip', ['route', 'replace', 'default', 'via', `10.99.${n}0.1`]);
    // The filter joins the hubs a moment after it starts: until the phone reaches the service
    // through it, what the phone sends is lost (and a page load waits out TCP's retries).
    const reaches = `require('net').connect(${servicePort}, '${publicAddress}').on('connect', () => process.exit(0)).on('error', () => process.exit(1)).setTimeout(1000, () => process.exit(1))`;
    await waitFor(
      async () => spawnSync('ip', ['netns', 'exec', this.ns(`p${phone}`), process.execPath, '-e', reaches], { stdio: 'ignore' }).status === 0,
      15_000,
      () => 'the delayed link does not get through',
    );
  }

  private nft(nat: NatName, lines: string[]): void {
    const file = join(this.dir, `nft-${nat}-${randomBytes(3).toString('hex')}`);
    writeFileSync(file, `${lines.join('\n')}\n`);
    this.exec(`n${nat}`, 'nft', ['-f', file]);
  }

  /** Replaces the NAT's faults: everything dropped (`blackout`), a share of packets lost, or the relay's port closed. */
  fault(nat: NatName, fault: { blackout?: boolean; lossPercent?: number; noRelay?: boolean }): void {
    const rules: string[] = [];
    if (fault.blackout) rules.push('drop');
    if (fault.lossPercent) rules.push(`numgen random mod 100 < ${fault.lossPercent} drop`);
    if (fault.noRelay) rules.push(`ip daddr ${publicAddress} udp dport ${relayPort} drop`, `ip daddr ${publicAddress} tcp dport ${relayPort} drop`);
    this.exec(`n${nat}`, 'nft', ['flush', 'chain', 'inet', 'faults', 'forward']);
    for (const rule of rules) this.exec(`n${nat}`, 'nft', ['add', 'rule', 'inet', 'faults', 'forward', ...rule.split(' ')]);
  }

  clearFaults(): void {
    for (const nat of Object.keys(nats) as NatName[]) this.fault(nat, {});
  }

  /** Starts a program on the public side; it is stopped with the bed. */
  spawnPublic(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', this.ns('pub'), command, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.children.push(child);
    return child;
  }

  /** The TURN relay on the public side, in shared-secret mode, on UDP and TCP. */
  async startRelay(secret: string): Promise<void> {
    const config = join(this.dir, 'turnserver.conf');
    writeFileSync(config, `static-auth-secret=${secret}\n`, { mode: 0o600 });
    let output = '';
    const child = this.spawnPublic('turnserver', [
      '-c',
      config,
      `--listening-ip=${publicAddress}`,
      `--relay-ip=${publicAddress}`,
      `--listening-port=${relayPort}`,
      '--min-port=40000',
      '--max-port=40999',
      '--use-auth-secret',
      '--realm=pelora.local',
      '--no-tls',
      '--no-dtls',
      '--fingerprint',
      '--no-cli',
      '--simple-log',
      ...(process.env.NETBED_DEBUG ? ['--verbose'] : []),
      `--log-file=${join(this.dir, 'turn.log')}`,
      `--userdb=${join(this.dir, 'turndb')}`,
      `--pidfile=${join(this.dir, 'turnserver.pid')}`,
    ]);
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitFor(
      () => answersStun(publicAddress, relayPort),
      10_000,
      () => `the relay did not start:\n${output.slice(-2000)}`,
    );
  }

  /** The relay's last log lines, less those of its start-up. */
  relayLog(lines: number): string[] {
    try {
      const log = readFileSync(join(this.dir, 'turn.log'), 'utf8').trimEnd().split('\n');
      return log.filter((line) => !/IO method|turn server id=|initialization|supported|^=+$|: $/.test(line)).slice(-lines);
    } catch {
      return ['(no log)'];
    }
  }

  /** The service on the public side, serving `webDir`, with the relay's settings; resolves once it answers. */
  async startService(webDir: string, env: Record<string, string>): Promise<void> {
    let output = '';
    const child = this.spawnPublic(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')], {
      ...process.env,
      PORT: String(servicePort),
      HOST: '0.0.0.0',
      PELORA_DATA_DIR: mkdtempSync(join(this.dir, 'data-')),
      PELORA_DEV: '1',
      PELORA_WEB_DIR: webDir,
      ...manySignIns,
      ...env,
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const answers = async () => (await fetch(`${serviceUrl}/`)).status < 500;
    await waitFor(answers, 60_000, () => `the service did not start on the public side:\n${output.slice(-3000)}`);
  }

  /** A chromium of its own inside the phone's namespace, through a wrapper executable. */
  async launchPhone(phone: PhoneName): Promise<Browser> {
    const wrapper = join(this.dir, `chromium-${phone}`);
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${this.ns(`p${phone}`)} ${findChromium()} "$@"\n`);
    chmodSync(wrapper, 0o755);
    return chromium.launch({
      executablePath: wrapper,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        // Camera and microphone need a secure origin; the service is reached over plain HTTP here.
        `--unsafely-treat-insecure-origin-as-secure=${serviceUrl}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  }

  async stop(): Promise<void> {
    process.off('exit', this.takeDown);
    await Promise.all(this.children.map(stopped));
    this.takeDown();
  }

  /** Ends what still runs and removes the namespaces, links and files, at once. */
  private readonly takeDown = () => {
    for (const child of this.children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    spawnSync('ip', ['route', 'del', `${publicAddress}/32`, 'via', `10.98.${this.runnerLink}.2`]);
    spawnSync('ip', ['link', 'del', `${this.prefix}r0`]);
    for (const ns of this.namespaces.splice(0).reverse()) spawnSync('ip', ['netns', 'del', ns]);
    if (process.env.NETBED_DEBUG) spawnSync('cp', [join(this.dir, 'turn.log'), join(tmpdir(), `${this.prefix}-turn.log`)]);
    rmSync(this.dir, { recursive: true, force: true });
  };
}

/** Ends a program and resolves once it has exited. */
function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
