/*
 * Checks what leaves the app for the service. The first suite calls endpoints on a fresh test app
 * and reads the requests its platform recorded, in call order, so an index such as requests[3]
 * means the fourth call. The second suite sends nothing: it runs one value through both the form's
 * rules and the contract's schema and expects the same message, or none, from both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, requestLine, type TestApp } from './helpers';
import { resumeBody } from '@pelora/contract';
import { basicRules } from '@/pages/editUser/rules';
import { checkField } from '@/utils/formRules';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});

describe('endpoint catalogue', () => {
  it('places arguments by method: query or body first, path parameters second', async () => {
    await app.api.getJobMeetingList({ page: 2, limit: 10 });
    await app.api.focusenterprise({ state: 1 }, { enterpriseId: 9 });
    // A GET's only argument can be a path parameter: appStatus ends up as the last path segment,
    // with no query.
    await app.api.updateAppStatus({ appStatus: 1 });
    await app.api.registerOrLogin({ mobile: '13800000000', roleId: '2', uuid: 'u-1', code: '1234' });
    await app.api.offline();
    expect(app.platform.requests.map(requestLine)).toEqual([
      'GET /api/rent/jobmeeting/getJobMeetingList?page=2&limit=10',
      'GET /api/rent/focusenterprise/exchange/9?state=1',
      'GET /api/app/updateAppStatus/1',
      'POST /api/app/registerOrLogin',
      'POST /api/rent/enterprise/offline',
    ]);
    expect(app.platform.requests[3].body).toEqual({ mobile: '13800000000', roleId: '2', uuid: 'u-1', code: '1234' });
    expect(app.platform.requests[4].body).toBeUndefined();
  });

  it('saves a résumé with list entries stripped of ids, missing lists empty, own id kept', async () => {
    await app.api.updateResume({
      id: 42,
      name: '王五',
      resumeEducateList: [{ id: 1, school: 'A' }],
      resumeWorkList: [{ id: 2, company: 'B' }],
    });
    expect(app.platform.requests[0].body).toEqual({
      id: 42,
      name: '王五',
      resumeEducateList: [{ school: 'A' }],
      resumeWorkList: [{ company: 'B' }],
      resumeCertList: [],
    });
  });
});

describe('fields the form and the service both check', () => {
  // The form's message (on leaving the field) and the service's refusal of a résumé save agree.
  it.each([
    ['age', '24', undefined],
    ['age', '1000', '年龄不正确'],
    ['age', '15', '年龄不可小于16岁'],
    ['age', '24.5', '请填写年龄'],
    ['email', '张三@例子.中国', undefined],
    ['email', 'li.xiaoming@example.com', undefined],
    ['email', 'not-an-address', '请填写正确邮箱'],
    ['email', `${'a'.repeat(60)}@b.com`, '邮箱不可超过64个字'],
    ['sfz', '3301061999010112', '身份证号不正确'],
  ])('%s %s: %s', (field, value, message) => {
    expect(checkField(basicRules, field, value)).toBe(message);
    // Parsed alone, so the schema must accept a résumé with the other fields absent; a required
    // one would add its own issue.
    const saved = resumeBody.safeParse({ [field]: value });
    expect(saved.success ? undefined : saved.error.issues[0]?.message).toBe(message);
  });
});
