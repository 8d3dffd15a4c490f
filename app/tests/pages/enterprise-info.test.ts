/*
 * Checks the screens that display an enterprise or a job handed over by another screen, and the
 * list of followed enterprises. The display pages build their state when created, from a JSON
 * query value or from the session, and must cope with broken input. The followed list fetches its
 * rows again whenever it is shown.
 */
import { describe, expect, it } from 'vitest';
import { createEnterpriseContentPage } from '@/pages/enterpriseList/content';
import { createJobInfoPage } from '@/pages/enterpriseDetail/info';
import { createRecruiterJobPage } from '@/pages/jobInfo/index';
import { createWatchlistPage } from '@/pages/watchlist/index';
import { createTestApp, flush, jsonReply } from '../helpers';

describe('enterprise and job information', () => {
  // Covers a missing and an empty value, cut-off JSON, and JSON that parses but is no object with
  // fields: null, an array and a string. None may throw; all end in the same placeholder texts.
  it.each([undefined, '', '{"name":', 'null', '[1,2]', '"text"'])('introduction from %j shows the empty texts', (item) => {
    expect(createEnterpriseContentPage(null, item === undefined ? {} : { item }).state).toEqual({ name: '招聘会', introd: '暂无详情' });
  });

  it('shows the enterprise handed over', () => {
    const item = JSON.stringify({ name: '青禾科技', introd: '专注软件' });
    expect(createEnterpriseContentPage(null, { item }).state).toEqual({ name: '青禾科技', introd: '专注软件' });
  });

  it('shows a job with its description lines, and empty fields for a broken query', () => {
    // Both "\n" and "\r\n" must turn into a single break, so "二\r\n三" gives no stray return
    // character. The absent rqmt becomes an empty string.
    const info = JSON.stringify({ jobName: '会计', salaryType: '月薪', salaryStart: 5000, salaryEnd: 8000, jobDesc: '一\n二\r\n三' });
    const job = createJobInfoPage(null, { info }).state;
    expect(job).toMatchObject({ jobName: '会计', salaryRange: '5000 - 8000元', rqmt: '', jobDesc: '一<br/>二<br/>三' });
    expect(createJobInfoPage(null, { info: '{oops' }).state).toMatchObject({ jobName: '', salaryRange: '面议', jobDesc: '' });
  });

  it('shows a recruiter job by its range when it has no single pay figure, and 面议 without either', async () => {
    const app = await createTestApp({ role: '1' });
    // The job goes into the session before the page is created, and a second page is created after
    // the change, because each is read right after creation.
    app.session.updateJobItem({ jobName: '出纳', salaryType: '月薪', salaryStart: 5000, salaryEnd: 8000 });
    expect(createRecruiterJobPage(app).state).toEqual({ jobName: '出纳', salary: '5000 - 8000元', jobDesc: '' });
    app.session.updateJobItem({ jobName: '出纳' });
    expect(createRecruiterJobPage(app).state.salary).toBe('面议');
  });
});

describe('followed enterprises', () => {
  it('reloads on every show and opens only enterprises that still exist', async () => {
    const app = await createTestApp();
    let list = [
      { id: 3, name: '青禾科技', disableStatus: 0 },
      { id: 4, name: '旧企业', disableStatus: 2 },
    ];
    app.platform.reply(() => jsonReply({ code: 0, page: { list, totalCount: list.length } }));
    const page = createWatchlistPage(app);
    page.bindList(() => void page.loadmore({ page: 1, limit: 10 }));
    page.show();
    await flush();
    // The row with disableStatus 2 is tried first; had it opened, its push would stand ahead of
    // the expected one in the log.
    page.open(page.state.rows[1]);
    page.open(page.state.rows[0]);
    expect(app.nav.log).toEqual(['push /pages/enterpriseDetail/index?id=3&type=0']);
    // The reply reads this variable on each request, so the next show receives no rows and must
    // clear the old ones.
    list = [];
    page.show();
    await flush();
    expect(page.state.rows).toEqual([]);
  });
});
