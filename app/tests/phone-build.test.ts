/*
 * Checks the two values a phone build derives from its settings: the address of the service and
 * the content policy. The address must be absolute and use https, with http let through for local
 * and private network hosts. The policy is then built from that parsed address plus a
 * comma-separated list of picture hosts.
 */
import { describe, expect, it } from 'vitest';
import { phoneApiBase, phoneContentPolicy } from '../build/phoneBuild';

describe('the service address of a phone build', () => {
  it.each([
    'https://api.example.cn/api',
    'https://api.example.cn:8443/pelora/api',
    'http://127.0.0.1:8080/api',
    'http://localhost:8080/api',
    'http://10.0.2.2:8080/api',
    'http://172.20.1.9/api',
    'http://192.168.1.5:8080/api',
    'http://[::1]:8080/api',
  ])('accepts %s', (base) => {
    expect(phoneApiBase(base).href).toBe(new URL(base).href);
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['/api', /not an absolute address/],
    ['api.example.cn/api', /not an absolute address/],
    ['http://api.example.cn/api', /must use https/],
    ['http://172.32.0.1/api', /must use https/],
    ['http://8.8.8.8/api', /must use https/],
    ['ftp://api.example.cn/api', /must use https/],
  ])('refuses %s, saying how to set it', (base, reason) => {
    expect(() => phoneApiBase(base)).toThrow(reason);
    // Whatever the reason, the message also carries the same hint on setting the address.
    expect(() => phoneApiBase(base)).toThrow(/http only for a development address/);
  });
});

describe('the content policy of a phone build', () => {
  // Returns the values of one directive, or undefined when it is absent. The space after the name
  // keeps a longer directive with the same beginning from matching.
  const sources = (policy: string, directive: string) =>
    policy
      .split('; ')
      .find((part) => part.startsWith(`${directive} `))
      ?.split(' ')
      .slice(1);

  it('allows only the app, the service over HTTP and sockets, and the picture hosts', () => {
    // The entry with a space in it is dropped, and the remaining hosts are trimmed and allowed
    // over both https and http. The service appears as its origin, without the /api path.
    const policy = phoneContentPolicy(new URL('https://api.example.cn/api'), 'img.example.cn, cdn.example.cn:8443,bad host');
    expect(sources(policy, 'default-src')).toEqual(["'self'"]);
    expect(sources(policy, 'script-src')).toEqual(["'self'"]);
    expect(sources(policy, 'connect-src')).toEqual(["'self'", 'https://api.example.cn', 'wss://api.example.cn']);
    expect(sources(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.cn',
      'https://img.example.cn',
      'http://img.example.cn',
      'https://cdn.example.cn:8443',
      'http://cdn.example.cn:8443',
    ]);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('keeps the port of a development service', () => {
    const policy = phoneContentPolicy(new URL('http://192.168.1.5:8080/api'));
    // The socket scheme follows the service's own: http gives ws, as https gives wss above.
    expect(sources(policy, 'connect-src')).toEqual(["'self'", 'http://192.168.1.5:8080', 'ws://192.168.1.5:8080']);
  });
});
