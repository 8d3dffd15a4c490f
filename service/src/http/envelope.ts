export interface Envelope {
  code: number;
  msg: string;
  [payload: string]: unknown;
}

/** A success reply: code 0 and the call's payload fields beside it. */
export function ok(payload: Record<string, unknown> = {}): Envelope {
  return { code: 0, msg: 'success', ...payload };
}

/** A failure that the error handler turns into `{ code: status, msg }` with that HTTP status. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function fail(status: number, msg: string): never {
  throw new HttpFailure(status, msg);
}

// Input validation lives with the domain; routes take it from here as before.
export { parse } from '../validation';
