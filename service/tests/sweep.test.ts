/*
 * Sends random bad input to each GET and POST route under /api and expects no 5xx, and a reply
 * with a numeric code and a text msg. The routes come from the router's own printed tree, so a new
 * one is swept without being listed here. The generators build on each other, from text to values,
 * records and whole bodies. All routes share one app with demo data, which the requests may change
 * as they go.
 */
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/seed/index';
import { buildTestApp, loginAs } from './helpers';

const { app } = await buildTestApp();
await seedDemoData(app.db, app.now());

interface Route {
  method: 'GET' | 'POST';
  path: string;
}

/** Every route under /api, read from the router's own listing of full paths. */
function apiRoutes(server: FastifyInstance): Route[] {
  const parents: string[] = [];
  const routes: Route[] = [];
  for (const line of server.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the printed tree indents by four characters: with eight before the branch sign
    // the depth is 2, and the text is appended to parents[1].
    const depth = Math.round((match[1] ?? '').length / 4);
    const path = (depth === 0 ? '' : (parents[depth - 1] ?? '')) + (match[2] ?? '');
    // The tree is printed depth first, so the entry one level up is the parent of the line being
    // read, and older entries can be overwritten.
    parents[depth] = path;
    // A line marked (GET, HEAD) yields one route, as HEAD is dropped. A line without methods
    // yields none but still serves as a parent.
    for (const method of (match[3] ?? '').split(', ')) {
      if ((method === 'GET' || method === 'POST') && path.startsWith('/api/')) routes.push({ method, path });
    }
  }
  return routes;
}

const routes = apiRoutes(app);

/**
 * Strings that tend to slip past loose checks: Number('1e309') is Infinity, the long run of nines
 * is past the safe integers, full-width digits do not match \d, and the last one has 300
 * characters but a length of 600.
 */
const nasty = fc.constantFrom(
  '',
  '0',
  '-1',
  '1.5',
  '1e309',
  '99999999999999999999',
  'null',
  'undefined',
  'NaN',
  '[]',
  '{}',
  ' ',
  '\u0000',
  '../../etc/passwd',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '１２３',
  '𠮷'.repeat(300),
);
const text = fc.oneof(nasty, fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 }), fc.integer().map(String));
/**
 * fc.double can also give NaN and the infinities, which JSON.stringify writes as null.
 */
const value = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 3 }),
  fc.dictionary(text, text, { maxKeys: 3 }),
);
/**
 * Field names the service may know, so that a bad value has a chance of reaching a handler instead
 * of being ignored as an unknown field.
 */
const keys = fc.constantFrom(
  'id',
  'userId',
  'page',
  'limit',
  'mobile',
  'phone',
  'code',
  'uuid',
  'roleId',
  'cid',
  'title',
  'content',
  'imgs',
  'avatarUrl',
  'meetingId',
  'enterpriseId',
  'jobIds',
  'openId',
  'authCode',
  'password',
  'resumeCertList',
  'type',
  'name',
);
const fields = fc.dictionary(fc.oneof(keys, fc.string({ maxLength: 10 })), value, { maxKeys: 6 });

/** A path segment: text that is percent-encoded, or a raw one that may not be. */
const segment = fc.oneof(text.map(encodeURIComponent), fc.constantFrom('%', '%zz', '%C0%AF', 'a'.repeat(200)));

/**
 * Covers well-formed JSON records, JSON that need not be an object, raw text labelled as JSON,
 * other content types, and a multipart body to which no closing boundary is added.
 */
const body = fc.oneof(
  fields.map((record) => ({ type: 'application/json', payload: JSON.stringify(record) })),
  value.map((anything) => ({ type: 'application/json', payload: JSON.stringify(anything) ?? 'null' })),
  fc.string({ maxLength: 60 }).map((raw) => ({ type: 'application/json', payload: raw })),
  fc.string({ maxLength: 60 }).map((raw) => ({ type: 'text/plain', payload: raw })),
  fields.map((record) => ({
    type: 'application/x-www-form-urlencoded',
    payload: new URLSearchParams(Object.entries(record).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString(),
  })),
  fc.string({ maxLength: 60 }).map((raw) => ({ type: 'multipart/form-data; boundary=x', payload: `--x\r\n${raw}` })),
);

let next = 13_100_000_000;

/** A recruiter of a demo enterprise that is online at the demo fair; the sweep may cancel it. */
const demoFirm = (await app.db.selectFrom('users').select('enterprise_id').where('mobile', '=', '13900000101').executeTakeFirstOrThrow()).enterprise_id;
async function newRecruiter(): Promise<string> {
  const mobile = String(next++);
  // The row exists before the login, so the user signs in as a recruiter who already has an
  // enterprise.
  await app.db.insertInto('users').values({ mobile, role_id: '1', enterprise_id: demoFirm, create_time: app.now() }).execute();
  return loginAs(app, mobile, { roleId: '1' });
}

describe('every route, given bad input', () => {
  it('has routes to sweep', () => {
    // Guards the sweep itself: if the printed tree were no longer understood, the table below
    // would be empty and nothing would be tested.
    expect(routes.length).toBeGreaterThan(60);
  });

  it.each(routes.map((route) => [`${route.method} ${route.path}`, route] as const))(
    '%s never fails with a 5xx and always answers the envelope',
    async (_name, route) => {
      // Fresh users for each route, since a request to an earlier route may have changed or
      // cancelled those used there.
      const seeker = await loginAs(app, String(next++));
      const recruiter = await newRecruiter();
      // Covers no token, one for each role, and two strings that no login here gave out.
      const tokens = fc.constantFrom<string | undefined>(undefined, seeker, recruiter, 'not-a-token', 'f'.repeat(64));
      const query = fc.dictionary(fc.oneof(keys, fc.string({ maxLength: 8 })), text, { maxKeys: 4 });
      const segments = fc.array(segment, { minLength: 4, maxLength: 4 });

      await fc.assert(
        fc.asyncProperty(tokens, segments, query, body, async (token, values, search, sent) => {
          let index = 0;
          // Fills the path's parameters in order from the four drawn segments: a path with two
          // takes the first two, and the rest go unused.
          const path = route.path.replace(/:[A-Za-z]+/g, () => values[index++] ?? '');
          const qs = new URLSearchParams(Object.entries(search)).toString();
          const request: InjectOptions = { method: route.method, url: qs ? `${path}?${qs}` : path, headers: token ? { token } : {} };
          if (route.method === 'POST') {
            request.payload = sent.payload;
            request.headers = { ...request.headers, 'content-type': sent.type };
          }
          const reply = await app.inject(request);
          // The message carries the address and the reply, so a failing run shows which request
          // caused it.
          expect(reply.statusCode, `${request.url} -> ${reply.body}`).toBeLessThan(500);
          // A picture asked for by a valid address comes as itself; everything else as the envelope.
          if (reply.statusCode === 200 && String(reply.headers['content-type']).startsWith('image/')) return;
          const envelope = reply.json() as { code: unknown; msg: unknown };
          expect(typeof envelope.code, reply.body).toBe('number');
          expect(typeof envelope.msg, reply.body).toBe('string');
        }),
        { numRuns: 100 },
      );
    },
    30_000,
  );
});
