/*
 * Manages operator accounts, lists the audit log and accepts picture uploads. Account changes go
 * through change, so each is logged under the administrator who made it. New passwords come back
 * from admin/operators and go out in the reply, but are kept out of the audit entries.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { listAudit } from '../../admin/auditLog';
import { createOperator, listOperators, operatorNameTaken, resetOperator, setOperatorDisabled } from '../../admin/operators';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { storeUpload } from '../sys/oss';
import { change, currentOperator } from './access';

/** Operator accounts and the audit log (administrators), and picture uploads (editors too). */
export async function adminOperatorRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  route(adminContract.operators, async () => ({ list: await listOperators(db, app.now()) }));

  route(adminContract.createOperator, async ({ body: { name, role } }, request) => {
    // Answers a name in use with a clear 409 before a transaction is opened.
    if (await operatorNameTaken(db, name)) return fail(409, '该用户名已存在');
    const created = await change(request, async (trx) => {
      const made = await createOperator(trx, name, role, app.now());
      // The entry names its fields one by one because made also holds the one-time password, which
      // must not reach the log.
      return { result: made, entry: { action: 'create', target: 'operator', targetId: made.id, after: { name, role } } };
    });
    // The one-time password is shown once, to the administrator who made the account.
    return { operator: { id: created.id, name, role }, password: created.password };
  });

  route(adminContract.resetOperator, async ({ params: { id } }, request) => {
    const password = await change(request, async (trx) => {
      // Yields the new password, or nothing for an unknown id, which becomes a 404. The entry
      // records just that a reset took place.
      const made = (await resetOperator(trx, id)) ?? fail(404, '操作员不存在');
      return { result: made, entry: { action: 'reset', target: 'operator', targetId: id } };
    });
    return { password };
  });

  // Disables an operator (its sessions end at once) or enables it again.
  for (const [call, action, disabled] of [
    [adminContract.disableOperator, 'disable', true],
    [adminContract.enableOperator, 'enable', false],
  ] as const) {
    // Registered once per pass of the loop, with call, action and disabled fixed for that route,
    // so the two differ in nothing else.
    route(call, async ({ params: { id } }, request) => {
      // The acting operator is passed on as well, so that setOperatorDisabled can weigh who is
      // asking and refuse.
      const by = currentOperator(request);
      await change(request, async (trx) => {
        // Both refusals throw inside the transaction, so no audit entry is written for them. The
        // 400 carries the message that came with the refusal.
        const outcome = await setOperatorDisabled(trx, by, id, disabled);
        if (outcome.kind === 'missing') return fail(404, '操作员不存在');
        if (outcome.kind === 'refused') return fail(400, outcome.msg);
        // The flag is logged as a number: enabling an operator gives the action enable with
        // disabled 0.
        return { result: undefined, entry: { action, target: 'operator', targetId: id, after: { name: outcome.name, disabled: disabled ? 1 : 0 } } };
      });
      return {};
    });
  }

  // An empty target or operator is turned into undefined, so a blank filter field counts the same
  // as an absent one.
  route(adminContract.auditLog, async ({ query: { target, operator, ...paging } }) =>
    listAudit(db, paging, { target: target || undefined, operator: operator || undefined }),
  );

  // Names the editor role because a route without one is for administrators.
  route(adminContract.upload, { config: { role: 'editor' } }, async (_input, request) => ({ url: await storeUpload(request, null) }));
}
