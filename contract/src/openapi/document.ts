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

/** A success, or one of the call's other answers: the envelope alone with one of those codes. */
const envelopeOrAnswer = (fields: Json | undefined, answers: readonly number[] | undefined): Json =>
  answers?.length
    ? {
        oneOf: [
          envelope(fields),
          { type: 'object', properties: { code: { type: 'integer', enum: [...answers] }, msg: { type: 'string' } }, required: ['code', 'msg'] },
        ],
      }
    : envelope(fields);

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
        200: call.reply
          ? { description: 'Success', content: { 'application/json': { schema: envelopeOrAnswer(asJson(call.reply, 'output'), call.answers) } } }
          : { description: 'The file itself' },
        400: refusal,
        401: refusal,
      },
    };
    if (call.body) operation.requestBody = { required: true, content: { 'application/json': { schema: asJson(call.body, 'input') } } };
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
