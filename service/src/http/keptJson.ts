import type { FastifyReply } from 'fastify';

// The polled replies are mostly what the instance keeps until a change (an enterprise's record, a
// page of a queue) and a few fields of the viewer's own. The kept part is written out once per
// kept value and joined with the viewer's fields on each poll, which gives the same text as
// writing out the whole reply would: the same keys in the same order.

const written = new WeakMap<object, string>();

/** The JSON of a kept value without its closing brace, worked out once per value. */
function openJson(value: object): string {
  let text = written.get(value);
  if (text === undefined) {
    text = JSON.stringify(value).slice(0, -1);
    written.set(value, text);
  }
  return text;
}

/**
 * `JSON.stringify({ ...kept, ...extra })` for a kept value that is not changed after it is first
 * written out, and extra fields it does not have.
 */
export function keptWith(kept: object, extra: object): string {
  const head = openJson(kept);
  const tail = JSON.stringify(extra);
  if (tail === '{}') return `${head}}`;
  return head === '{' ? tail : `${head},${tail.slice(1)}`;
}

/** The fields of a success reply already written out (`"a":1,"b":2`), as a route gives them back. */
export class KeptFields {
  constructor(readonly json: string) {}
}

/** `{"code":0,"msg":"success",<fields>}` with the fields already written out. */
export const okJson = (fields: string): string => `{"code":0,"msg":"success",${fields}}`;

/** Sends the success reply of fields already written out. */
export function sendOk(reply: FastifyReply, fields: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(okJson(fields));
}
