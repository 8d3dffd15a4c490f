import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import { routerPath, type AnswerCodeOf, type Call, type ParsedInput, type ReplyInput } from '@pelora/contract';
import { parse } from '../validation';
import { ok } from './envelope';
import { KeptFields, sendOk } from './keptJson';

/** One of the codes beside 0 its call lists (`answers`): the envelope alone goes out, with `msg`. */
export class Answer<Code extends number = number> {
  constructor(
    readonly code: Code,
    readonly msg: string,
  ) {}
}

/**
 * What a handler gives: the fields of its reply beside `code` and `msg` (as values, or already
 * written out for a polled reply), one of its call's other answers, or the reply it sent itself
 * (a file).
 */
type HandlerResult<C extends Call> = C extends { reply: z.ZodType } ? ReplyInput<C> | KeptFields | Answer<AnswerCodeOf<C>> : FastifyReply;

export type Handler<C extends Call> = (input: ParsedInput<C>, request: FastifyRequest, reply: FastifyReply) => Promise<HandlerResult<C>>;

/** A reply that does not have the shape its call promises; only checked in development and tests. */
export class ReplyDrift extends Error {
  constructor(call: Call, problem: z.ZodError | string) {
    super(`reply of ${call.method} ${call.path} does not match its call: ${typeof problem === 'string' ? problem : z.prettifyError(problem)}`);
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
          if (checkReplies && !call.answers?.includes(result.code)) throw new ReplyDrift(call, `code ${result.code} is none of its answers`);
          return { code: result.code, msg: result.msg };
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
