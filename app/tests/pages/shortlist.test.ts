/*
 * Runs the shortlist page and the notes under a résumé against canned replies, in an app created
 * with role '1'. `serve` ties a method and path to a reply and `lines` gives the requests back in
 * the same form, so a case can check both what was sent and the state it left. The page is asked
 * to load before its rows are read, and the desk is loaded before its star is toggled.
 */
import { describe, expect, it } from 'vitest';
import { createShortlistPage, shortlistLine, starredLine } from '@/pages/shortlist/index';
import { createSeekerDesk, noteByline, scoreStars } from '@/pages/shortlist/desk';
import { createTestApp } from '../helpers';
import { lines, serve } from './replies';

const note = { id: 3, note: '沟通顺畅', score: 4, recruiterName: '张招聘', createTime: '2025-03-10 10:02:00' };

describe("the recruiter's shortlist", () => {
  it("lists the starred seekers and opens each one's résumé", async () => {
    const app = await createTestApp({ role: '1' });
    const row = { userId: 101, name: '周晓岚', age: 25, photoUrl: '', score: 4.5, noteCount: 2, starredBy: '张招聘', starTime: '2025-03-10 10:05:00' };
    serve(app, { 'GET /api/rent/shortlist/list': { code: 0, page: { list: [row], totalCount: 1 } } });
    const page = createShortlistPage(app);
    await page.loadmore({ page: 1, limit: 10 });
    expect(lines(app)).toEqual(['GET /api/rent/shortlist/list?page=1&limit=10']);
    // One row of a total of 1 has arrived, so nothing is left to load. The second line of text
    // drops the seconds of starTime.
    expect([page.state.rows.length, page.state.loadable, shortlistLine(row), starredLine(row)]).toEqual([
      1,
      false,
      '25岁 · 评分 4.5 · 2条备注',
      '张招聘关注 · 2025-03-10 10:05',
    ]);
    // With no age, score or note count the line is empty, without leftover units or separators.
    expect(shortlistLine({ userId: 1, name: '新人' })).toBe('');
    page.open(row);
    expect(app.nav.log.at(-1)).toBe('push /pages/resume/view?userId=101');
  });
});

describe("the enterprise's notes under a résumé", () => {
  it('shows the star and the notes, and stars for the whole enterprise', async () => {
    const app = await createTestApp({ role: '1' });
    serve(app, { 'GET /api/rent/shortlist/desk/101': { code: 0, starred: 0, notes: [note] } });
    const desk = createSeekerDesk(app, '101');
    await desk.load();
    expect([desk.state.loaded, desk.state.starred, desk.state.notes]).toEqual([true, false, [note]]);
    expect([scoreStars(4), noteByline(note)]).toEqual(['★★★★☆', '张招聘 · 2025-03-10 10:02']);
    await desk.toggleStar();
    // The desk was opened with the string '101' but sends the number 101, and the star that loaded
    // as 0 goes out as 1.
    expect(app.platform.requests.at(-1)?.body).toEqual({ userId: 101, starred: 1 });
    expect([desk.state.starred, app.platform.toasts]).toEqual([true, ['已加入我的关注']]);
  });

  it('offers to load again when the notes could not be read', async () => {
    const app = await createTestApp({ role: '1' });
    serve(app, { 'GET /api/rent/shortlist/desk/101': { code: 403, msg: '只能查看本企业面试队列中或面试过的求职者' } });
    const desk = createSeekerDesk(app, '101');
    await desk.load();
    // A refused load still counts as loaded, so `loaded` alone does not mean there are notes to
    // show; `failed` has to be read with it.
    expect([desk.state.loaded, desk.state.failed]).toEqual([true, true]);
  });
});
