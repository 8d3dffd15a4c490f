import { z } from 'zod';
import type { Call, Endpoint } from '../call';

// An OpenAPI 3.1 description of the calls, made from their schemas, for whoever writes another
// client. Every reply travels in the envelope: `code` 0 and `msg` beside the call's own fields;
// a refusal is `{ code, msg }` with the HTTP status in `code`.

type Json = Record<string, unknown>;

/** A schema's JSON Schema; replies may carry fields a newer service adds, so objects stay open. */
function asJson(schema: z.ZodType, io: 'input' | 'output'): Json {
  const { $schema: _dialect, ...json } = z.toJSONSchema(schema, { io, target: 'draft-2020-12', unrepresentable: 'any' }) as Json;
  return JSON.parse(JSON.stringify(json, (key, value: unknown) => (key === 'additionalProperties' && value === false ? undefined : value))) as Json;
}

const envelope = (fields: Json | undefined): Json => {
  const base = { type: 'object', properties: { code: { type: 'integer', const: 0 }, msg: { type: 'string' } }, required: ['code', 'msg'] };
  return fields ? { allOf: [base, fields] } : base;
};

/** The envelope under another success code, with that code's fields. */
const answered = (code: number, fields: Json): Json => ({
  allOf: [{ type: 'object', properties: { code: { type: 'integer', const: code }, msg: { type: 'string' } }, required: ['code', 'msg'] }, fields],
});

/** The success reply; a call with other success codes answers one of them, told apart by `code`. */
function success(call: Call): Json {
  const main = envelope(call.reply && asJson(call.reply, 'output'));
  const others = Object.entries(call.answers ?? {}).map(([code, fields]) => answered(Number(code), asJson(fields, 'output')));
  return others.length ? { oneOf: [main, ...others] } : main;
}

const refusal = {
  description: 'Refused: `code` repeats the HTTP status, `msg` says why in the words the user sees',
  content: {
    'application/json': { schema: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' } }, required: ['code', 'msg'] } },
  },
};

/** The parameters of one place (path or query) from an object schema. */
function parameters(schema: z.ZodType | undefined, place: 'path' | 'query'): Json[] {
  if (!schema) return [];
  const json = asJson(schema, 'input');
  const properties = (json.properties ?? {}) as Record<string, Json>;
  const required = new Set((json.required ?? []) as string[]);
  return Object.entries(properties).map(([name, property]) => ({ name, in: place, required: place === 'path' || required.has(name), schema: property }));
}

/** Every endpoint, described as far as its call has schemas. */
/** The path parameters of a call without a schema for them: text, as the path carries it. */
const pathNames = (path: string): Json[] =>
  [...path.matchAll(/\{(\w+)\}/g)].map(([, name]) => ({ name, in: 'path', required: true, schema: { type: 'string' } }));

export function openApiDocument(calls: Record<string, Call | Endpoint>, info: { title: string; version: string }): Json {
  const paths: Record<string, Record<string, Json>> = {};
  for (const [name, call] of Object.entries(calls) as [string, Call][]) {
    const operation: Json = {
      operationId: name,
      parameters: [...(call.params ? parameters(call.params, 'path') : pathNames(call.path)), ...parameters(call.query, 'query')],
      responses: {
        200: call.reply ? { description: 'Success', content: { 'application/json': { schema: success(call) } } } : { description: 'The file itself' },
        400: refusal,
        401: refusal,
      },
    };
    if (call.body) operation.requestBody = { required: true, content: { 'application/json': { schema: asJson(call.body, 'input') } } };
    if (call.file) {
      const schema = { type: 'object', properties: { [call.file]: { type: 'string', contentMediaType: 'application/octet-stream' } }, required: [call.file] };
      operation.requestBody = { required: true, content: { 'multipart/form-data': { schema } } };
    }
    (paths[call.path] ??= {})[call.method.toLowerCase()] = operation;
  }
  return {
    openapi: '3.1.0',
    info,
    servers: [{ url: '/api' }],
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    security: [{ token: [] }],
    paths,
  };
}
