/**
 * Why a domain module refuses a request. The kind says what sort of refusal it is; the error
 * handler (plugins/errors.ts) gives each kind its status and envelope code, so domain modules
 * know nothing of HTTP.
 */
export type RefusalKind =
  'invalid' | 'unauthenticated' | 'forbidden' | 'notFound' | 'conflict' | 'tooLarge' | 'locked' | 'tooMany' | 'upstream' | 'unavailable';

/** A refusal of the domain: its kind and the message the user reads (in Chinese). */
export class DomainError extends Error {
  constructor(
    readonly code: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export function refuse(code: RefusalKind, message: string): never {
  throw new DomainError(code, message);
}
