import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../../http/envelope';
import { assertPictures } from '../../http/pictures';
import { currentUser } from '../../plugins/index';
import { saveOpinion } from '../../information/opinions';
import { markPrivate } from '../../pictures/private';

export const opinionMaxLength = 5000;

const opinionBody = z.object(
  {
    // Kept as typed, but blanks alone are no feedback.
    content: z
      .string({ error: '请输入反馈建议' })
      .max(opinionMaxLength, `反馈内容不能超过${opinionMaxLength}个字`)
      .refine((text) => text.trim() !== '', '请输入反馈建议'),
    imgs: z.string({ error: '图片地址不正确' }).max(1024, '图片地址不正确').default(''),
    terminalType: z
      .preprocess(
        (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
        z.number({ error: '终端类型不正确' }).int('终端类型不正确').min(0, '终端类型不正确').max(9, '终端类型不正确'),
      )
      .default(0),
  },
  { error: '请求参数不正确' },
);

/** A user's suggestion or problem report, with at most one screenshot. */
export async function opinionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/rent/opinion/save', async (request) => {
    const user = currentUser(request);
    const body = parse(opinionBody, request.body);
    const pictures = body.imgs.split(',').filter(Boolean);
    assertPictures(app, pictures);
    // Screenshots of a user's problem are for the operators only: served at signed addresses.
    await markPrivate(app.db, pictures);
    await saveOpinion(app.db, user.id, body, app.now());
    return ok();
  });
}
