import { z } from 'zod';
import { age } from '../rules';
import { id, pageOf, pageQuery } from '../fields';

// Home-services workers: the caller's own application (save, read, withdraw, online switch) and
// what employers read, the lists by kind and an approved worker's profile.

/** The four kinds of home-services work, by the flag that marks a worker for each. */
export const kindFlags = ['yuesao', 'yuersao', 'baomu', 'hugong'] as const;

export type KindFlag = (typeof kindFlags)[number];

const numberToText = (value: unknown) => (typeof value === 'number' ? String(value) : value);

const requiredText = (max: number, missing: string, tooLong: string) =>
  z.preprocess(numberToText, z.string({ error: missing }).trim().min(1, missing).max(max, tooLong));

/** A picture address the service handed out, or a web address; empty when there is none. */
const pictureUrl = z
  .string({ error: '图片地址不正确' })
  .max(512, '图片地址不正确')
  .regex(/^((https?:\/\/|\/)[^\s"'<>]*)?$/, '图片地址不正确')
  .optional();

const kindFlag = z.preprocess(
  (value) => (value === undefined || value === null || value === '' ? 0 : typeof value === 'string' ? Number(value) : value),
  z.union([z.literal(0), z.literal(1)], { error: '服务类型不正确' }),
);

const wholeNumber = (msg: string) =>
  z.preprocess((value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value), z.number({ error: msg }).int(msg));

/**
 * A worker's application as the app sends it. `isShow` and `reco` come back with the form and
 * are ignored: going online has its own call and the promotion code is the service's.
 */
const workerBody = z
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
      yuesao: kindFlag,
      yuersao: kindFlag,
      baomu: kindFlag,
      hugong: kindFlag,
    },
    { error: '请求参数不正确' },
  )
  .refine((body) => kindFlags.some((kind) => body[kind] === 1), { message: '请选择服务类型，至少选一项' });

export type WorkerBody = z.output<typeof workerBody>;

const kindFlagsShape = { yuesao: z.number(), yuersao: z.number(), baomu: z.number(), hugong: z.number() };

/** A worker as employers see them; `gender` 0 male, otherwise female; `isShow` 1 while online. */
const workerProfile = z.object({
  id: z.number(),
  userId: z.number(),
  username: z.string(),
  gender: z.number(),
  age: z.number(),
  avatarUrl: z.string(),
  photoUrl: z.string(),
  salary: z.string(),
  introduce: z.string(),
  specialties: z.string(),
  ...kindFlagsShape,
  isShow: z.number(),
  popularity: z.number(),
});

/**
 * The worker's own record: `isAudit` -1 not under audit, 0 rejected, 1 approved, 2 pending; `reco`
 * the worker's own promotion code; `threco` "-1" once a referral code is on record.
 */
const ownWorkerProfile = workerProfile.extend({ isAudit: z.number(), auditFeedback: z.string(), reco: z.string(), threco: z.string() });

export type OwnWorkerProfile = z.output<typeof ownWorkerProfile>;

/** A row of the worker lists. */
const workerRow = workerProfile.pick({
  id: true,
  userId: true,
  avatarUrl: true,
  isShow: true,
  username: true,
  gender: true,
  age: true,
  popularity: true,
  salary: true,
});

const workerList = { query: pageQuery, reply: z.object({ page: pageOf(workerRow) }) };

export const homeServiceCalls = {
  /** Saves the caller's application and puts it up for audit. An absent body is refused field by field, as an empty one. */
  hk_addOrUpdate: { body: workerBody.prefault(() => ({}) as z.input<typeof workerBody>), reply: z.object({}) },
  /** The caller's own record; no `uk` before the first application. */
  hk_usrInfo: { reply: z.object({ uk: ownWorkerProfile.optional() }) },
  hk_usrInfoByUserId: { params: z.object({ userId: id('人员编号不正确') }), reply: z.object({ uk: workerProfile }) },
  /** Switches an approved worker online or offline: the new `isShow`. */
  hk_showOrHide: { reply: z.object({ isShow: z.number() }) },
  /** Withdraws an application under audit. */
  hk_retractInfo: { reply: z.object({}) },
  hk_yuesaoList: workerList,
  hk_yuersaoList: workerList,
  hk_baomuList: workerList,
  hk_hugongList: workerList,
} as const;
