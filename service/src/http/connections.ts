import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

/**
 * Holds each client address to a number of open connections, so that one client cannot use up
 * the service's descriptors (and with them every other client's connections). The proxies the
 * service trusts (nginx in front of several instances) are not held: their connections carry
 * many phones, which nginx limits itself.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number, trustedProxies: string | undefined): void {
  if (perAddress <= 0) return;
  const trusted = proxyList(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    if (trusted.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The trusted proxies as a list of addresses and ranges (`127.0.0.1`, `10.0.0.0/8`, `::1`). */
function proxyList(setting: string | undefined): BlockList {
  const list = new BlockList();
  for (const entry of (setting ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    } catch {
      // Not an address (a name such as "loopback"): the framework reads it; nothing to exempt here.
    }
  }
  return list;
}
