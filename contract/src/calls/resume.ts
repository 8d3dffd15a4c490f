import { z } from 'zod';
import { ageField, id, optionalEmail, optionalIdentityNumber } from '../fields';
import { mobilePattern } from '../rules';

// What a résumé save may carry and what a résumé read answers. Each rule has the message the
// app's own forms show for it.

const blankToUndefined = (value: unknown) => (value === null || value === '' ? undefined : value);
const numberToText = (value: unknown) => (typeof value === 'number' ? String(value) : value);

const text = (max: number, msg: string) => z.preprocess(numberToText, z.string({ error: msg }).max(max, msg));
const required = (max: number, missing: string, tooLong: string) =>
  z.preprocess(numberToText, z.string({ error: missing }).trim().min(1, missing).max(max, tooLong));
/** A text field that may be left empty; when given it must match. */
const optionalPattern = (pattern: RegExp, msg: string, max: number, tooLong = msg) =>
  z.preprocess(
    numberToText,
    z
      .string({ error: msg })
      .refine((value) => value === '' || pattern.test(value), msg)
      .max(max, tooLong),
  );

const freeText = text(2048, '内容不可超过2048个字');

/** "yyyy年mm月"; stored texts may also use "-" or "/" between year and month. */
const monthPattern = /^(\d{4})[年/-](\d{2})月?$/;

export function monthIndex(month: string): number | undefined {
  const match = monthPattern.exec(month);
  if (!match) return undefined;
  const monthNumber = Number(match[2]);
  return monthNumber >= 1 && monthNumber <= 12 ? Number(match[1]) * 12 + monthNumber : undefined;
}

const month = z.preprocess(
  (value) => (value === null || value === undefined ? '' : value),
  z.string({ error: '时间格式不正确' }).refine((value) => value === '' || monthIndex(value) !== undefined, '时间格式不正确'),
);

const isIng = (msg: string) =>
  z.preprocess((value) => (typeof value === 'string' && /^[01]$/.test(value) ? Number(value) : value), z.union([z.literal(0), z.literal(1)], { error: msg }));

/** The pair of months of an entry: at least one chosen, and the start strictly before the end. */
function monthRange<T extends { beginDate: string; endDate: string }>(missing: string) {
  return (entry: T, context: z.RefinementCtx) => {
    if (!entry.beginDate && !entry.endDate) context.addIssue({ code: 'custom', message: missing });
    const begin = monthIndex(entry.beginDate);
    const end = monthIndex(entry.endDate);
    if (begin !== undefined && end !== undefined && begin >= end) context.addIssue({ code: 'custom', message: '结束时间不能早于开始时间' });
  };
}

/** The education values for which the field of study is required. */
export const degreeEducations = ['博士', '专科', '本科', '硕士'];

export const educateEntry = z
  .object({
    school: required(64, '请填写学校', '学校不可超过64个字'),
    education: required(32, '请选择学历', '请选择学历'),
    major: text(128, '专业不可超过128个字').default(''),
    isIng: isIng('请选择在读状态'),
    beginDate: month,
    endDate: month,
  })
  .superRefine(monthRange('请选择时间段'))
  .superRefine((entry, context) => {
    if (!degreeEducations.includes(entry.education)) return;
    if (!entry.major.trim()) context.addIssue({ code: 'custom', message: '请填写专业' });
    else if (entry.major.length > 32) context.addIssue({ code: 'custom', message: '专业不可超过32个字' });
  });

const tradeField = text(64, '行业不正确').default('');

export const workEntry = z
  .object({
    company: required(32, '请填公司名称', '公司名称不可超过32个字'),
    post: required(32, '请填写职位名称', '职位名称不可超过32个字'),
    workContent: required(2048, '请填写工作内容', '工作内容不可超过2048个字'),
    projectContent: text(2048, '项目经历不可超过2048个字').default(''),
    isIng: isIng('请选择在职状态'),
    beginDate: month,
    endDate: month,
    tradeId: tradeField,
    tradeClassId: tradeField,
    industry: tradeField,
  })
  .superRefine(monthRange('请选择工作时间'));

/** A picture address the service handed out, or a web address. */
const pictureUrl = z
  .string({ error: '请上传证书图片' })
  .min(1, '请上传证书图片')
  .max(512, '图片地址不正确')
  .regex(/^(https?:\/\/|\/)[^\s"'<>]*$/, '图片地址不正确');

// An edited certificate comes back with its months as the pair `range`; they are kept from it.
const monthsFromRange = (value: unknown) => {
  if (typeof value !== 'object' || value === null) return value;
  const { range, ...entry } = value as { range?: unknown; beginDate?: unknown; endDate?: unknown };
  if (!Array.isArray(range)) return entry;
  return { ...entry, beginDate: entry.beginDate ?? range[0], endDate: entry.endDate ?? range[1] };
};

export const certEntry = z.preprocess(
  monthsFromRange,
  z.object({
    name: required(32, '请输入证书名称', '证书名称不可超过32个字'),
    url: pictureUrl,
    beginDate: month,
    endDate: month,
  }),
);

const list = <T extends z.ZodType>(entry: T) => z.array(entry, { error: '简历内容不正确' }).max(50, '条目过多').optional();

/** A save: every field optional (an editor of one list sends the rest as loaded). */
export const resumeBody = z.preprocess(
  (value) => value ?? {},
  z.object({
    id: z.preprocess(blankToUndefined, id('简历不存在').optional()),
    name: text(16, '姓名不可超过16个字').optional(),
    gender: text(1, '请选择男或女').optional(),
    age: ageField.optional(),
    advantage: freeText.optional(),
    telephone: optionalPattern(mobilePattern, '手机号码不正确', 11).optional(),
    major: text(128, '专业不正确').optional(),
    education: text(32, '学历不正确').optional(),
    nation: text(32, '民族不可超过32个字').optional(),
    nativePlace: text(128, '户籍地址不可超过128个字').optional(),
    email: z.preprocess(numberToText, optionalEmail).optional(),
    jobIntention: text(128, '求职意向不正确').optional(),
    address: text(128, '居住地址不可超过128个字').optional(),
    atWork: z.preprocess(numberToText, z.enum(['', '0', '1'], { error: '请选择是否在职' })).optional(),
    sfz: z.preprocess(numberToText, optionalIdentityNumber).optional(),
    resumeEducateList: list(educateEntry),
    resumeWorkList: list(workEntry),
    resumeCertList: list(certEntry),
  }),
);

export type ResumeBody = z.output<typeof resumeBody>;

export const avatarQuery = z.object({
  avatarUrl: z
    .string({ error: '请上传头像' })
    .min(1, '请上传头像')
    .max(512, '头像地址不正确')
    .regex(/^(https?:\/\/|\/)[^\s"'<>]*$/, '头像地址不正确'),
});

const entryBase = { id: z.string(), resumeId: z.number(), beginDate: z.string(), endDate: z.string() };

/** The résumé as a read answers it (reply key `resume`). */
export const resume = z.object({
  id: z.number(),
  userId: z.number(),
  name: z.string(),
  gender: z.string(),
  age: z.number().nullable(),
  advantage: z.string(),
  telephone: z.string(),
  major: z.string(),
  education: z.string(),
  nation: z.string(),
  nativePlace: z.string(),
  email: z.string(),
  jobIntention: z.string(),
  address: z.string(),
  atWork: z.string(),
  sfz: z.string(),
  photoUrl: z.string(),
  createTime: z.string(),
  updateTime: z.string(),
  resumeEducateList: z.array(z.object({ ...entryBase, school: z.string(), education: z.string(), major: z.string(), isIng: z.number() })),
  resumeWorkList: z.array(
    z.object({
      ...entryBase,
      company: z.string(),
      post: z.string(),
      workContent: z.string(),
      projectContent: z.string(),
      isIng: z.number(),
      tradeId: z.string(),
      tradeClassId: z.string(),
      industry: z.string(),
    }),
  ),
  /** The pictures at signed addresses that expire. */
  resumeCertList: z.array(z.object({ ...entryBase, name: z.string(), url: z.string() })),
});

export type Resume = z.output<typeof resume>;

export const resumeCalls = {
  /** The caller's own résumé; `{}` before one was saved. */
  getResume: { reply: z.object({ resume: z.union([resume, z.object({}).strict()]) }) },
  updateResume: { body: resumeBody, reply: z.object({ id: z.number() }) },
  updateAvatar: { query: avatarQuery, reply: z.object({}) },
} as const;
