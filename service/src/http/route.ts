import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import { routerPath, type AnswerCode, type AnswerInput, type Call, type ParsedInput, type ReplyInput } from '@pelora/contract';
import { parse } from '../validation';
import { ok } from './envelope';
import { KeptFields, sendOk } from './keptJson';

/** A success reply under one of the other codes its call names, e.g. "logged in elsewhere". */
export class Answer<C extends Call = Call> {
  constructor(
    readonly call: C,
    readonly code: number,
    readonly msg: string,
    readonly fields: unknown,
  ) {}
}

/** The reply under `code`, one of the call's other success codes, with its text and fields. */
export function answer<C extends Call, K extends AnswerCode<C>>(call: C, code: K, msg: string, fields: AnswerInput<C, K>): Answer<C> {
  return new Answer(call, code, msg, fields);
}

/**
 * What a handler gives: the fields of its reply beside `code` and `msg` (as values, or already
 * written out for a polled reply), a reply under another success code of its call, or the reply
 * it sent itself (a file).
 */
type HandlerResult<C extends Call> = C extends { reply: z.ZodType }
  ? ReplyInput<C> | KeptFields | ([AnswerCode<C>] extends [never] ? never : Answer<C>)
  : FastifyReply;

export type Handler<C extends Call> = (input: ParsedInput<C>, request: FastifyRequest, reply: FastifyReply) => Promise<HandlerResult<C>>;

/** A reply that does not have the shape its call promises; only checked in development and tests. */
export class ReplyDrift extends Error {
  constructor(call: Call, error: z.ZodError) {
    super(`reply of ${call.method} ${call.path} does not match its call: ${z.prettifyError(error)}`);
    this.name = 'ReplyDrift';
  }
}

export interface Route {
  <C extends Call>(call: C, handler: Handler<C>): void;
  <C extends Call>(call: C, options: RouteShorthandOptions, handler: Handler<C>): void;
}

/**
 * Registers calls on `app`: the path parameters, query and body are parsed with the call's
 * schemas (the first problem is a 400 with its message) before the handler runs, and the
 * handler's fields go out in the success envelope. With development aids on (as in tests) each
 * reply is checked against its schema, so a reply that drifted from its call fails loudly.
 */
export function routes(app: FastifyInstance): Route {
  const checkReplies = app.config.checkReplies;
  return <C extends Call>(call: C, ...rest: [Handler<C>] | [RouteShorthandOptions, Handler<C>]) => {
    const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
    app.route({
      ...options,
      method: call.method,
      url: routerPath(call.path),
      handler: async (request, reply) => {
        const input = {
          params: call.params ? parse(call.params, request.params) : undefined,
          query: call.query ? parse(call.query, request.query) : undefined,
          body: call.body ? parse(call.body, request.body) : undefined,
        } as ParsedInput<C>;
        const result = await handler(input, request, reply);
        if (!call.reply) return result;
        if (result instanceof Answer) {
          if (checkReplies) {
            const checked = (call.answers?.[result.code] ?? z.never()).safeParse(result.fields);
            if (!checked.success) throw new ReplyDrift(call, checked.error);
          }
          return Object.assign({ code: result.code, msg: result.msg }, result.fields);
        }
        const kept = result instanceof KeptFields;
        if (checkReplies) {
          const checked = call.reply.safeParse(kept ? JSON.parse(`{${result.json}}`) : result);
          if (!checked.success) throw new ReplyDrift(call, checked.error);
        }
        return kept ? sendOk(reply, result.json) : ok(result as Record<string, unknown>);
      },
    });
  };
}
