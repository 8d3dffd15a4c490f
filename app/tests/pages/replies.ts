import type { HttpResponse } from '@/platform/http';
import { jsonReply, requestLine, type TestApp } from '../helpers';

export type Answer = Record<string, unknown> | HttpResponse | (() => Record<string, unknown> | HttpResponse);

const isResponse = (answer: unknown): answer is HttpResponse => typeof answer === 'object' && answer !== null && 'status' in answer && 'data' in answer;

/**
 * Scripts the service by "METHOD /api/path" (query left out); anything else answers success.
 * An answer may be a body, a whole response (for HTTP failures) or a function giving either.
 */
export function serve(app: TestApp, table: Record<string, Answer>): void {
  app.platform.reply((request) => {
    const line = requestLine(request).split('?')[0];
    const entry = table[line];
    const answer = typeof entry === 'function' ? entry() : (entry ?? { code: 0, msg: 'success' });
    return isResponse(answer) ? answer : jsonReply(answer);
  });
}

/** The recorded requests as "METHOD /api/path?query" lines. */
export const lines = (app: TestApp) => app.platform.requests.map(requestLine);

export const certified = { 'GET /api/app/getUserCertificationState': { code: 0, state: 1 } };
export const profile = { 'POST /api/sys/user/getUserInfo': { code: 0, userInfo: { userId: 7, mobile: '13800000000' } } };
