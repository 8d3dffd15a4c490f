import type { Plugin } from 'vite';

/** Addresses a development phone may reach over plain http: this machine and private networks. */
function developmentHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  if (/^f[cd][0-9a-f]{2}:/.test(host)) return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The service's address of a phone build. Inside the app the WebView's own origin serves only
 * the app, so the address must be absolute, and https: a phone on a public network must not
 * send its login in the clear. Plain http is accepted for development addresses only.
 */
export function phoneApiBase(value: string | undefined): URL {
  const given = value?.trim() ?? '';
  const usage =
    'A phone build needs the service address in VITE_API_BASE, e.g. VITE_API_BASE=https://api.example.cn/api ' +
    '(http only for a development address: localhost, 127.x, 10.x, 172.16-31.x, 192.168.x)';
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(given ? `VITE_API_BASE "${given}" is not an absolute address. ${usage}` : `VITE_API_BASE is not set. ${usage}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && developmentHost(url.hostname)) return url;
  throw new Error(`VITE_API_BASE "${given}" must use https. ${usage}`);
}

/** Hosts of `PELORA_PICTURE_HOSTS` form (`host` or `host:port`, comma-separated) as source expressions. */
function pictureSources(hosts: string | undefined): string[] {
  return (hosts ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => /^[a-z0-9.-]+(:\d+)?$/i.test(host))
    .flatMap((host) => [`https://${host}`, `http://${host}`]);
}

/**
 * The content policy of a phone build. The service's own header never reaches the app's pages
 * (they come from the phone), so it is a meta tag: only the app itself, the service (HTTP and
 * its sockets), the picture hosts and pictures or media the app makes itself (`data:`, `blob:`).
 * Styles may be inline: the sanitised rich text and the components carry style attributes.
 */
export function phoneContentPolicy(apiBase: URL, pictureHosts?: string): string {
  const service = apiBase.origin;
  const socket = service.replace(/^http/, 'ws');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', service, ...pictureSources(pictureHosts)]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", service, socket]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** Checks a phone build's settings before it starts and puts its content policy into index.html. */
export function phoneBuild(env: Record<string, string | undefined>): Plugin {
  const apiBase = phoneApiBase(env.VITE_API_BASE);
  const policy = phoneContentPolicy(apiBase, env.VITE_PICTURE_HOSTS);
  return {
    name: 'pelora-phone-build',
    // First in the head, so that it covers every script and style of the page.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const head = /<head>/i.exec(html);
        if (!head) throw new Error('index.html has no <head>: the content policy goes first in it');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        const at = head.index + head[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
