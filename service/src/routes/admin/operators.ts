import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listAudit } from '../../admin/auditLog';
import { createOperator, listOperators, operatorNameTaken, operatorNamePattern, resetOperator, setOperatorDisabled } from '../../admin/operators';
import { pageQuery } from '../../fairs/paging';
import { fail, ok, parse } from '../../http/envelope';
import { storeUpload } from '../sys/oss';
import { change, currentOperator } from './access';
import { idParams } from './fields';

const operatorBody = z.object(
  {
    name: z.string({ error: '请输入用户名' }).trim().regex(operatorNamePattern, '用户名须以字母开头，3到32位字母、数字或 _ . -'),
    role: z.enum(['admin', 'editor'], { error: '请选择角色' }),
  },
  { error: '请填写操作员信息' },
);

const auditQuery = pageQuery.extend({
  target: z.string().trim().max(32, '对象类型不正确').optional(),
  operator: z.string().trim().max(64, '操作员不正确').optional(),
});

/** Operator accounts and the audit log (administrators), and picture uploads (editors too). */
export async function adminOperatorRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/operators', async () => ok({ list: await listOperators(db, app.now()) }));

  app.post('/operators', async (request) => {
    const { name, role } = parse(operatorBody, request.body);
    if (await operatorNameTaken(db, name)) return fail(409, '该用户名已存在');
    const created = await change(request, async (trx) => {
      const made = await createOperator(trx, name, role, app.now());
      return { result: made, entry: { action: 'create', target: 'operator', targetId: made.id, after: { name, role } } };
    });
    // The one-time password is shown once, to the administrator who made the account.
    return ok({ operator: { id: created.id, name, role }, password: created.password });
  });

  app.post('/operators/:id/reset', async (request) => {
    const { id } = parse(idParams, request.params);
    const password = await change(request, async (trx) => {
      const made = (await resetOperator(trx, id)) ?? fail(404, '操作员不存在');
      return { result: made, entry: { action: 'reset', target: 'operator', targetId: id } };
    });
    return ok({ password });
  });

  // Disables an operator (its sessions end at once) or enables it again.
  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(`/operators/:id/${path}`, async (request) => {
      const { id } = parse(idParams, request.params);
      const by = currentOperator(request);
      await change(request, async (trx) => {
        const outcome = await setOperatorDisabled(trx, by, id, disabled);
        if (outcome.kind === 'missing') return fail(404, '操作员不存在');
        if (outcome.kind === 'refused') return fail(400, outcome.msg);
        return { result: undefined, entry: { action: path, target: 'operator', targetId: id, after: { name: outcome.name, disabled: disabled ? 1 : 0 } } };
      });
      return ok();
    });
  }

  app.get('/audit-log', async (request) => {
    const { target, operator, ...paging } = parse(auditQuery, request.query);
    return ok(await listAudit(db, paging, { target: target || undefined, operator: operator || undefined }));
  });

  app.post('/upload', { config: { role: 'editor' } }, async (request) => ok({ url: await storeUpload(request, null) }));
}
