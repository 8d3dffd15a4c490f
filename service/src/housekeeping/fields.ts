import { z } from 'zod';
import { age } from '@pelora/contract';
import { kindFlags } from './kinds';

const numberToText = (value: unknown) => (typeof value === 'number' ? String(value) : value);

const requiredText = (max: number, missing: string, tooLong: string) =>
  z.preprocess(numberToText, z.string({ error: missing }).trim().min(1, missing).max(max, tooLong));

/** A picture address the service handed out, or a web address; empty when there is none. */
const pictureUrl = z
  .string({ error: '图片地址不正确' })
  .max(512, '图片地址不正确')
  .regex(/^((https?:\/\/|\/)[^\s"'<>]*)?$/, '图片地址不正确')
  .optional();

const flag = z.preprocess(
  (value) => (value === undefined || value === null || value === '' ? 0 : typeof value === 'string' ? Number(value) : value),
  z.union([z.literal(0), z.literal(1)], { error: '服务类型不正确' }),
);

const wholeNumber = (msg: string) =>
  z.preprocess((value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value), z.number({ error: msg }).int(msg));

/**
 * A worker's application as the app sends it. `isShow` and `reco` come back with the form and
 * are ignored: going online has its own call and the promotion code is the service's.
 */
export const workerBody = z
  .object(
    {
      userId: z.unknown().optional(),
      username: requiredText(16, '请填写姓名', '姓名不可超过16个字'),
      gender: wholeNumber('请选择男或女').pipe(z.number().min(0, '请选择男或女').max(9, '请选择男或女')),
      age: wholeNumber(age.missing).pipe(z.number().min(age.min, age.tooYoung).max(age.max, age.tooOld)),
      salary: requiredText(64, '请填写期望薪资', '期望薪资不可超过64个字'),
      introduce: requiredText(1024, '请填写自我介绍后再提交申请', '自我介绍不可超过1024个字'),
      specialties: requiredText(1024, '请填写爱好特长后再提交申请', '爱好特长不可超过1024个字'),
      threco: z.preprocess(numberToText, z.string({ error: '推荐码不正确' }).trim().max(32, '推荐码不正确')).optional(),
      avatarUrl: pictureUrl,
      photoUrl: pictureUrl,
      yuesao: flag,
      yuersao: flag,
      baomu: flag,
      hugong: flag,
    },
    { error: '请求参数不正确' },
  )
  .refine((body) => kindFlags.some((kind) => body[kind] === 1), { message: '请选择服务类型，至少选一项' });

export type WorkerBody = z.output<typeof workerBody>;
