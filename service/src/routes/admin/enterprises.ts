import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { addRecruiter, deleteJob, findEnterprise, findJob, listEnterprises, removeRecruiter, saveEnterprise, saveJob } from '../../admin/enterprises';
import { pageQuery } from '../../fairs/paging';
import type { Db } from '../../db/index';
import { fail, ok, parse } from '../../http/envelope';
import { mobile } from '../../http/fields';
import { change } from './access';
import { id, idParams, keyword, line, optionalLine, picture, pictureKept, richText, whole } from './fields';

const enterpriseBody = z.object(
  {
    name: line('企业名称', 50),
    coverImage: picture('企业标志'),
    officeAddress: optionalLine('办公地址', 200),
    // Shown as plain text by the app.
    introd: optionalLine('企业简介', 5000),
    disableStatus: z
      .preprocess(
        (value) => (typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value),
        z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '企业状态不正确' }),
      )
      .default(0),
  },
  { error: '请填写企业信息' },
);

const salary = (label: string) => whole(`${label}须为0到1000000之间的整数`, 0, 1_000_000).default(0);

const jobBody = z.object(
  {
    jobName: line('岗位名称', 50),
    salaryType: z.enum(['', '月薪', '年薪', '日薪', '时薪', '面议'], { error: '薪资类型不正确' }).default('月薪'),
    salaryStart: salary('最低薪资'),
    salaryEnd: salary('最高薪资'),
    jobDesc: richText('岗位描述', 20_000),
    rqmt: optionalLine('任职要求', 2000),
    duty: optionalLine('岗位职责', 2000),
    welfare: optionalLine('福利待遇', 500),
    loc: optionalLine('工作地点', 200),
  },
  { error: '请填写岗位信息' },
);

const recruiterBody = z.object({ mobile, name: optionalLine('姓名', 20) }, { error: '请填写招聘人员手机号' });
const jobParams = z.object({ id: id('企业编号不正确'), jobId: id('岗位编号不正确') });
const userParams = z.object({ id: id('企业编号不正确'), userId: id('招聘人员编号不正确') });
const listQuery = pageQuery.extend({ keyword });

/** Enterprises, their jobs and their recruiter accounts. Administrators only. */
export async function adminEnterpriseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const existing = async (trx: Db, enterpriseId: number) => (await findEnterprise(trx, enterpriseId)) ?? fail(404, '企业不存在');
  const existingJob = async (trx: Db, enterpriseId: number, jobId: number) => (await findJob(trx, enterpriseId, jobId)) ?? fail(404, '岗位不存在');
  // The log keeps the enterprise's own fields; its jobs and recruiters have entries of their own.
  const fields = ({ jobs: _jobs, recruiters: _recruiters, ...rest }: Awaited<ReturnType<typeof existing>>) => rest;

  app.get('/enterprises', async (request) => {
    const { keyword: term, ...paging } = parse(listQuery, request.query);
    return ok(await listEnterprises(db, paging, term));
  });

  app.get('/enterprises/:id', async (request) => ok({ enterprise: await existing(db, parse(idParams, request.params).id) }));

  app.post('/enterprises', async (request) => {
    const input = parse(enterpriseBody, request.body);
    pictureKept(app, input.coverImage, undefined);
    const enterprise = await change(request, async (trx) => {
      const after = await existing(trx, await saveEnterprise(trx, undefined, input, app.now()));
      return { result: after, entry: { action: 'create', target: 'enterprise', targetId: after.id, after: fields(after) } };
    });
    return ok({ enterprise });
  });

  app.post('/enterprises/:id', async (request) => {
    const { id: enterpriseId } = parse(idParams, request.params);
    const input = parse(enterpriseBody, request.body);
    const enterprise = await change(request, async (trx) => {
      const before = await existing(trx, enterpriseId);
      pictureKept(app, input.coverImage, before.coverImage);
      await saveEnterprise(trx, enterpriseId, input, app.now());
      const after = await existing(trx, enterpriseId);
      return { result: after, entry: { action: 'update', target: 'enterprise', targetId: enterpriseId, before: fields(before), after: fields(after) } };
    });
    app.polls.changed(enterpriseId);
    return ok({ enterprise });
  });

  app.post('/enterprises/:id/jobs', async (request) => {
    const { id: enterpriseId } = parse(idParams, request.params);
    const input = parse(jobBody, request.body);
    const job = await change(request, async (trx) => {
      const jobId = await saveJob(trx, enterpriseId, undefined, input, app.now());
      const after = await existingJob(trx, enterpriseId, jobId);
      return { result: after, entry: { action: 'create', target: 'job', targetId: jobId, after } };
    });
    return ok({ job });
  });

  app.post('/enterprises/:id/jobs/:jobId', async (request) => {
    const { id: enterpriseId, jobId } = parse(jobParams, request.params);
    const input = parse(jobBody, request.body);
    const job = await change(request, async (trx) => {
      const before = await existingJob(trx, enterpriseId, jobId);
      await saveJob(trx, enterpriseId, jobId, input, app.now());
      const after = await existingJob(trx, enterpriseId, jobId);
      return { result: after, entry: { action: 'update', target: 'job', targetId: jobId, before, after } };
    });
    return ok({ job });
  });

  app.delete('/enterprises/:id/jobs/:jobId', async (request) => {
    const { id: enterpriseId, jobId } = parse(jobParams, request.params);
    await change(request, async (trx) => {
      const before = await existingJob(trx, enterpriseId, jobId);
      await deleteJob(trx, enterpriseId, jobId);
      return { result: null, entry: { action: 'delete', target: 'job', targetId: jobId, before } };
    });
    return ok();
  });

  app.post('/enterprises/:id/recruiters', async (request) => {
    const { id: enterpriseId } = parse(idParams, request.params);
    const body = parse(recruiterBody, request.body);
    const recruiter = await change(request, async (trx) => {
      const userId = await addRecruiter(trx, enterpriseId, body.mobile, body.name, app.now());
      const after = { id: userId, mobile: body.mobile, name: body.name };
      return { result: after, entry: { action: 'create', target: 'recruiter', targetId: userId, after: { ...after, enterpriseId } } };
    });
    // An existing account now belongs to the enterprise: its sessions are read again.
    app.sessions.userChanged(recruiter.id);
    return ok({ recruiter });
  });

  app.delete('/enterprises/:id/recruiters/:userId', async (request) => {
    const { id: enterpriseId, userId } = parse(userParams, request.params);
    await change(request, async (trx) => {
      const removed = (await removeRecruiter(trx, enterpriseId, userId)) ?? fail(404, '招聘人员不存在');
      return { result: null, entry: { action: 'delete', target: 'recruiter', targetId: userId, before: { enterpriseId, mobile: removed.mobile } } };
    });
    app.sessions.userChanged(userId);
    app.polls.changed(enterpriseId);
    return ok();
  });
}
