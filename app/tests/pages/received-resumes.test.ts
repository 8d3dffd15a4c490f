/*
 * Checks the recruiter's list of received résumés: its fair and job filters, the rows it loads,
 * and the way from a row to the résumé. The helper scripts both service paths and starts load
 * without awaiting it. The tests then await loadmore, which brings the rows, before they look at
 * the filters or open a row.
 */
import { describe, expect, it } from 'vitest';
import { createReceivedResumesPage } from '@/pages/receivedResumes/index';
import type { ReceivedDelivery } from '@/types/recruiter';
import { createTestApp } from '../helpers';
import { lines, serve } from './replies';

const row: ReceivedDelivery = {
  id: 7,
  userId: 101,
  name: '周晓岚',
  gender: '1',
  age: 25,
  photoUrl: '',
  tagJobs: '调度员',
  meetingId: 3,
  meetingTitle: '春季招聘会',
  createTime: '2025-03-10 09:30:00',
  isNew: true,
};

async function open() {
  const app = await createTestApp({ role: '1' });
  serve(app, {
    'GET /api/rent/enterpriseresume/receivedFilters': { code: 0, fairs: [{ id: 3, title: '春季招聘会' }], jobs: [{ id: 11, name: '调度员' }] },
    'GET /api/rent/enterpriseresume/received': { code: 0, page: { list: [row], totalCount: 1 } },
  });
  const page = createReceivedResumesPage(app);
  page.load();
  return { app, page };
}

describe('the received résumés', () => {
  it('offers the fairs and jobs after "all", and asks with only the filters chosen', async () => {
    const { app, page } = await open();
    await page.loadmore({ page: 1, limit: 10 });
    // Value 0 stands for no filter. It stays in the screen: the first request below carries
    // neither meetingId nor jobId.
    expect(page.filter.fairs).toEqual([
      { text: '全部招聘会', value: 0 },
      { text: '春季招聘会', value: 3 },
    ]);
    expect(page.filter.jobs.map((option) => option.text)).toEqual(['全部岗位', '调度员']);
    page.filter.jobId = 11;
    await page.loadmore({ page: 1, limit: 10 });
    // The question mark matters, because the path of the filter request also begins with
    // "received" and would otherwise be counted.
    const asked = lines(app).filter((line) => line.startsWith('GET /api/rent/enterpriseresume/received?'));
    expect(asked.map((line) => [line.includes('meetingId'), line.includes('jobId=11')])).toEqual([
      [false, false],
      [false, true],
    ]);
    expect(page.seekerLine(row)).toBe('女 · 25岁');
  });

  it('opens the résumé through its delivery, no longer new', async () => {
    const { app, page } = await open();
    await page.loadmore({ page: 1, limit: 10 });
    const shown = page.state.rows[0] as ReceivedDelivery;
    page.open(shown);
    // The flag changes on the loaded row itself, so the list is right on return without a new
    // fetch.
    expect(shown.isNew).toBe(false);
    expect(app.nav.top.value?.url).toBe('/pages/resume/view?deliveryId=7');
  });
});
