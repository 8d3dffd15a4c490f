import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, requestLine, type TestApp } from './helpers';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});

describe('endpoint catalogue', () => {
  it('places arguments by method: query or body first, path parameters second', async () => {
    await app.api.getJobMeetingList({ page: 2, limit: 10 });
    await app.api.focusenterprise({ meetingId: 3 }, { enterpriseId: 9 });
    await app.api.updateAppStatus({ appStatus: 1 });
    await app.api.registerOrLogin({ mobile: '13800000000' });
    await app.api.offline();
    expect(app.platform.requests.map(requestLine)).toEqual([
      'GET /api/rent/jobmeeting/getJobMeetingList?page=2&limit=10',
      'GET /api/rent/focusenterprise/exchange/9?meetingId=3',
      'GET /api/app/updateAppStatus/1',
      'POST /api/app/registerOrLogin',
      'POST /api/rent/enterprise/offline',
    ]);
    expect(app.platform.requests[3].body).toEqual({ mobile: '13800000000' });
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
