import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDetailPage, parseItem } from '@/pages/detail/index';
import { shortDate } from '@/pages/index/content';
import { createInfoListPage } from '@/pages/index/list';
import { parsePageUrl } from '@/nav/url';
import type { HttpRequest } from '@/platform/http';
import { createTestApp, jsonReply, requestLine } from '../helpers';

vi.mock('@/utils/callingHandle', async (original) => ({
  ...(await original<typeof import('@/utils/callingHandle')>()),
  initTimSDK: vi.fn(),
  loginHandler: vi.fn(),
}));

afterEach(() => vi.useRealTimers());

const notice = (id: number) => ({ id, title: `公告${id}`, content: `<img src="/p/${id}.jpg">`, createTime: '2023-05-12 10:00:00' });

/** Announcements served page by page out of `total`. */
function servePaged(total: number) {
  return (request: HttpRequest) => {
    const url = new URL(request.url, 'http://t');
    const page = Number(url.searchParams.get('page'));
    const limit = Number(url.searchParams.get('limit'));
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * limit, page * limit);
    return jsonReply({ code: 0, page: { list: ids.map(notice), totalCount: String(total) } });
  };
}

describe('short date', () => {
  it.each([
    ['2023-05-12 10:00:00', '05/12 '],
    ['2024-11-03 08:30:00', '11/03 '],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(shortDate(input)).toBe(expected);
  });
});

describe('information list', () => {
  it('pages announcements until totalCount, with short dates and pictures, then stops', async () => {
    const app = await createTestApp();
    app.platform.reply(servePaged(25));
    const page = createInfoListPage(app, { type: '0' });
    expect(page.state.heading).toBe('公告列表');
    for (const n of [1, 2, 3]) {
      expect(page.state.loadable).toBe(true);
      await page.loadmore({ page: n, limit: 10 });
    }
    expect(app.platform.requests.map(requestLine)).toEqual([1, 2, 3].map((n) => `GET /api/rent/notice/list?visibleType=0&page=${n}&limit=10`));
    expect(page.state.rows).toHaveLength(25);
    expect(page.state.loadable).toBe(false);
    expect(page.state.rows[0]).toMatchObject({ createTime: '05/12 ', img: ['/p/1.jpg'] });
    // Page 1 again replaces the rows.
    await page.loadmore({ page: 1, limit: 10 });
    expect(page.state.rows).toHaveLength(10);
  });

  it.each([
    ['1', '公招岗位', 'GET /api/rent/publicjobinfo/list'],
    ['2', '资质提升', 'GET /api/rent/qualificationupinfo/list?visibleType=0'],
  ])('type %s (%s) replaces its rows on every load and stays loadable', async (type, heading, line) => {
    const app = await createTestApp();
    app.platform.reply(() => jsonReply({ code: 0, page: { list: [notice(1), notice(2)], totalCount: 2 } }));
    const page = createInfoListPage(app, { type });
    await page.loadmore({ page: 1, limit: 10 });
    await page.loadmore({ page: 2, limit: 10 });
    expect(page.state.heading).toBe(heading);
    expect(app.platform.requests.map(requestLine)).toEqual([line, line]);
    expect(page.state.rows).toHaveLength(2);
    expect(page.state.rows[0].createTime).toBe('2023-05-12 10:00:00');
    expect(page.state.loadable).toBe(true);

    page.open(page.state.rows[0]);
    const { path, query } = parsePageUrl(app.nav.log.at(-1)!.slice('push '.length));
    expect([path, query.title, query.type]).toEqual(['/pages/detail/index', heading, type]);
    expect(JSON.parse(query.item)).toEqual(page.state.rows[0]);
  });

  it('an unknown type keeps the announcement heading and loads nothing', async () => {
    const app = await createTestApp();
    const page = createInfoListPage(app, { type: '7' });
    await page.loadmore({ page: 1, limit: 10 });
    expect([page.state.heading, page.known, app.platform.requests.length]).toEqual(['公告列表', false, 0]);
  });

  it('a failed page keeps the rows shown', async () => {
    const app = await createTestApp();
    app.platform.reply(servePaged(25));
    const page = createInfoListPage(app, { type: '0' });
    await page.loadmore({ page: 1, limit: 10 });
    app.platform.reply(() => jsonReply({ code: 500, msg: '失败' }));
    await page.loadmore({ page: 2, limit: 10 });
    expect([page.state.rows.length, page.state.loadable]).toEqual([10, true]);
  });
});

describe('information detail', () => {
  const training = { id: 9, title: '育婴员培训', content: '<p>内容</p>', endTime: '2025-12-31 17:00:00', signSwitch: 1 };

  it.each([
    ['not JSON', '{oops'],
    ['a JSON text that is not a record', '"text"'],
    ['null', 'null'],
    ['missing', undefined],
  ])('an item that is %s shows an empty detail', (_name, item) => {
    expect(parseItem(item)).toEqual({});
  });

  it('signs up for a training item once: only code 0 says "报名成功" and marks it signed up', async () => {
    const app = await createTestApp();
    const page = createDetailPage(app, { item: JSON.stringify(training), title: '资质提升', type: '2' });
    expect([page.isTraining, page.canSignUp, page.state.signed]).toEqual([true, true, false]);
    app.platform.reply(() => jsonReply({ code: 200 }));
    await page.signUp();
    expect([app.platform.toasts, page.state.signed]).toEqual([[], false]);
    app.platform.reply(() => jsonReply({ code: 0 }));
    await page.signUp();
    expect(requestLine(app.platform.requests[1])).toBe('POST /api/rent/qualificationupsign/signUp');
    expect(app.platform.requests[1].body).toEqual({ id: 9 });
    expect([app.platform.toasts, page.state.signed]).toEqual([['报名成功'], true]);
    await page.signUp();
    expect(app.platform.requests).toHaveLength(2);
  });

  it('an item the user signed up for already reads "已报名" and sends nothing', async () => {
    const app = await createTestApp();
    const page = createDetailPage(app, { item: JSON.stringify({ ...training, signStatus: 1 }), type: '2' });
    expect(page.state.signed).toBe(true);
    await page.signUp();
    expect(app.platform.requests).toHaveLength(0);
  });

  it.each([
    [{ ...training, signSwitch: false }, '2', false],
    [{ ...training, signSwitch: undefined }, '2', false],
    [training, '4', false],
  ])('no sign-up button for %o as type %s', async (item, type, expected) => {
    const app = await createTestApp();
    expect(createDetailPage(app, { item: JSON.stringify(item), type }).canSignUp).toBe(expected);
  });

  it('the download of a public post opens its linked file, or says there is none', async () => {
    const app = await createTestApp();
    const withFile = createDetailPage(app, { item: JSON.stringify({ id: 1, title: 't', content: '<a href="https://x.cn/a.pdf">岗位表</a>' }), type: '1' });
    withFile.download();
    expect(app.platform.device.openedUrls).toEqual(['https://x.cn/a.pdf']);
    // A packaged file is opened by its whole address.
    createDetailPage(app, { item: JSON.stringify({ id: 3, title: 't', content: '<a href="/static/files/b.html">岗位表</a>' }), type: '1' }).download();
    expect(app.platform.device.openedUrls[1]).toBe(new URL('/static/files/b.html', document.baseURI).href);
    expect(app.platform.device.openedUrls[1]).toMatch(/^https?:\/\/[^/]+\/static\/files\/b\.html$/);
    const scripted = createDetailPage(app, { item: JSON.stringify({ id: 2, title: 't', content: '<a href="javascript:alert(1)">x</a>' }), type: '1' });
    scripted.download();
    expect(app.platform.device.openedUrls).toHaveLength(2);
    expect(app.platform.toasts).toEqual(['暂无可下载的附件']);
  });
});
