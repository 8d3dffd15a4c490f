import Fastify from 'fastify';
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { endpoints, type Call } from '@pelora/contract';
import { answer, routes } from '../src/http/route';
import { KeptFields } from '../src/http/keptJson';
import { installErrorEnvelope } from '../src/plugins/errors';
import { buildTestApp } from './helpers';

// A call of its own, so that the drift below is the test's and no real route's.
const sample = {
  method: 'GET',
  path: '/sample/{id}',
  params: z.object({ id: z.coerce.number({ error: '编号不正确' }).int('编号不正确') }),
  query: z.object({ shape: z.enum(['kept', 'drifted', 'written', 'writtenDrifted', 'answered', 'answerDrifted']).default('kept') }),
  reply: z.object({ item: z.object({ id: z.number(), duty: z.string() }) }),
  answers: { 1001: z.object({ elsewhere: z.string() }) },
} as const satisfies Call;

async function serviceWith(checkReplies: boolean) {
  const app = Fastify();
  app.decorate('config', { checkReplies } as never);
  installErrorEnvelope(app);
  routes(app)(sample, async ({ params, query }) => {
    // A drifted handler renames a field the app shows; the cast stands for code the types did not see.
    if (query.shape === 'kept') return { item: { id: params.id, duty: '负责' } };
    if (query.shape === 'drifted') return { item: { id: params.id, duties: '负责' } } as never;
    // Another success code of the call, with that code's own fields.
    if (query.shape === 'answered') return answer(sample, 1001, '已在其他设备登录', { elsewhere: '手机' });
    if (query.shape === 'answerDrifted') return answer(sample, 1001, '已在其他设备登录', { device: '手机' } as never);
    // A polled reply's fields come already written out.
    return new KeptFields(`"item":{"id":${params.id},"${query.shape === 'written' ? 'duty' : 'duties'}":"负责"}`);
  });
  await app.ready();
  return app;
}

describe('a call registered from its contract', () => {
  it('parses its input, answers in the envelope and refuses bad input with the schema message', async () => {
    const app = await serviceWith(true);
    expect((await app.inject({ url: '/sample/7' })).json()).toEqual({ code: 0, msg: 'success', item: { id: 7, duty: '负责' } });
    const refused = await app.inject({ url: '/sample/x' });
    expect([refused.statusCode, refused.json()]).toEqual([400, { code: 400, msg: '编号不正确' }]);
    await app.close();
  });

  it.each([
    ['drifted', true, 500],
    ['drifted', false, 200],
    ['writtenDrifted', true, 500],
    ['writtenDrifted', false, 200],
    ['written', true, 200],
    ['answered', true, 200],
    ['answerDrifted', true, 500],
    ['answerDrifted', false, 200],
  ])('a %s reply with replies checked %s answers %i', async (shape, checkReplies, status) => {
    const app = await serviceWith(checkReplies);
    const replied = await app.inject({ url: `/sample/7?shape=${shape}` });
    expect(replied.statusCode).toBe(status);
    if (shape === 'written') expect(replied.json()).toEqual({ code: 0, msg: 'success', item: { id: 7, duty: '负责' } });
    if (shape === 'answered') expect(replied.json()).toEqual({ code: 1001, msg: '已在其他设备登录', elsewhere: '手机' });
    await app.close();
  });
});

describe('the table of calls', () => {
  it('names only paths the service answers', async () => {
    const { app } = await buildTestApp();
    const missing: string[] = [];
    for (const [name, call] of Object.entries(endpoints)) {
      // Without a token most calls stop at the login check; an unknown path has its own answer.
      const answer = await app.inject({ method: call.method, url: `/api${call.path.replace(/\{\w+\}/g, '1')}` });
      if (answer.json<{ msg: string }>().msg === '请求的接口不存在') missing.push(name);
    }
    expect(missing).toEqual([]);
  });
});
