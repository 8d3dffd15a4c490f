import type { z } from 'zod';

export type Method = 'GET' | 'POST' | 'DELETE';

/** Where a call goes: its method and its path under the API's base, `{name}` for each path parameter. */
export interface Endpoint {
  readonly method: Method;
  readonly path: string;
}

/** What a call carries, each part a schema; `reply` describes the fields beside `code` and `msg`. */
export interface Schemas {
  readonly params?: z.ZodType;
  readonly query?: z.ZodType;
  readonly body?: z.ZodType;
  /** Absent for a call that answers with a file rather than the envelope. */
  readonly reply?: z.ZodType;
  /** Success replies under a code other than 0, by code: the fields each carries beside `code` and `msg`. */
  readonly answers?: { readonly [code: number]: z.ZodType };
  /** For a body that is a multipart upload rather than JSON: the field carrying the file. */
  readonly file?: string;
}

export type Call = Endpoint & Schemas;

type Out<S> = S extends z.ZodType ? z.output<S> : undefined;
type In<S> = S extends z.ZodType ? z.input<S> : undefined;

/** The path parameters, query and body of a call as the service has them after parsing. */
export interface ParsedInput<C extends Call> {
  params: Out<C['params']>;
  query: Out<C['query']>;
  body: Out<C['body']>;
}

/** The fields a reply carries beside `code` and `msg`, as the receiver reads them. */
export type ReplyOf<C extends Call> = Out<C['reply']>;
/** The fields a handler gives for its reply. */
export type ReplyInput<C extends Call> = In<C['reply']>;
type Answers<C extends Call> = C extends { answers: infer A extends Record<number, z.ZodType> } ? A : Record<never, z.ZodType>;
/** The codes of a call's other success replies; never when it has none. */
export type AnswerCode<C extends Call> = keyof Answers<C> & number;
/** A success reply under another code, as the receiver reads it: its code, its text and its fields. */
export type AnswerOf<C extends Call> = { [K in AnswerCode<C>]: { code: K; msg: string } & z.output<Answers<C>[K]> }[AnswerCode<C>];
/** The fields a handler gives for the reply under `code`. */
export type AnswerInput<C extends Call, K extends AnswerCode<C>> = z.input<Answers<C>[K]>;
export type ParamsOf<C extends Call> = In<C['params']>;
export type QueryOf<C extends Call> = In<C['query']>;
export type BodyOf<C extends Call> = In<C['body']>;

/** A call's endpoint joined to its schemas; the schemas' keys are checked against the endpoint table. */
export function defineCalls<E extends Record<string, Endpoint>, S extends { [K in keyof E]?: Schemas }>(
  endpoints: E,
  schemas: S,
): { [K in keyof S & keyof E]: E[K] & S[K] } {
  const calls: Record<string, Call> = {};
  for (const name of Object.keys(schemas)) calls[name] = { ...endpoints[name], ...schemas[name] } as Call;
  return calls as { [K in keyof S & keyof E]: E[K] & S[K] };
}

/** The path as a router writes it: `{name}` becomes `:name`. */
export const routerPath = (path: string): string => path.replace(/\{(\w+)\}/g, ':$1');
