/*
 * Starts a local TLS server that plays an outside service, for tests whose client insists on
 * HTTPS. `startFake` obtains a self-signed certificate, collects each request body in full,
 * records the request and then sends what the test's `answer` function returns. The test gives
 * `ca` to its client and reads `requests` afterwards. `readJwt` takes apart a token found in such
 * a request.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createSecureServer } from 'node:http2';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Both fields are optional: an empty object is answered with status 200 and no body.
 */
export interface FakeReply {
  status?: number;
  body?: unknown;
}

export interface FakeServer {
  url: string;
  /** The certificate the client must trust. */
  ca: string;
  /**
   * The same array the handler appends to, so it grows as requests arrive.
   */
  requests: FakeRequest[];
  close(): Promise<void>;
}

let certificate: { key: string; cert: string } | undefined;

/** A self-signed certificate for 127.0.0.1, made once per test file. */
function selfSigned(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'pelora-tls-'));
  try {
    // Needs `openssl` on the path and throws without it. `-nodes` leaves the key unencrypted so
    // that it loads without a passphrase. The IP address has to be in the subject alternative
    // name, because that is where Node looks when a client connects to an IP.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    certificate = { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
    return certificate;
  } finally {
    // Runs when `openssl` fails too, so the key does not stay on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A local HTTPS service standing in for an outside one: it records every request and answers
 * what `answer` gives. `http2` makes it speak HTTP/2 only, as Apple's push service does.
 */
export async function startFake(answer: (request: FakeRequest) => FakeReply, { http2 = false } = {}): Promise<FakeServer> {
  const tls = selfSigned();
  const requests: FakeRequest[] = [];
  const handle = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoding waits for the last chunk, since a multi-byte character may be split between two.
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before `answer` runs, so a request is kept even if `answer` throws.
      requests.push(request);
      const reply = answer(request);
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      res.end(text);
    });
  };
  const server = http2 ? createSecureServer({ ...tls }, handle) : createHttpsServer({ ...tls }, handle);
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    ca: tls.cert,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Ends connections that a client keeps alive, which would otherwise delay the callback of
        // `close`. The `in` check is there because the two server types differ in their methods.
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The claims of a JSON Web Token, and whether its signature holds for the key. */
export function readJwt(token: string): { header: Record<string, unknown>; claims: Record<string, unknown>; signed: Buffer; signature: Buffer } {
  // The signature check is left to the caller, who needs `signed`: the first two parts still
  // encoded, since that text is what a token's signature covers. A missing part becomes an empty
  // string, and for the header or claims `JSON.parse` then throws.
  const [header = '', claims = '', signature = ''] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>,
    signed: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  };
}
