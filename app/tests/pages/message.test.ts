/*
 * Exercises the message list and the detail page against canned server replies. The list tests
 * call loadmore page by page and watch three things together: the rows gathered, the skeleton
 * shown until a first success, and loadable, which tells whether more can be fetched. The detail
 * tests load one message by id, found or missing.
 */
import { describe, expect, it } from 'vitest';
import { createMessagePage } from '@/pages/message/index';
import { createMessageDetailPage } from '@/pages/messageDetail/index';
import { createTestApp, jsonReply } from '../helpers';
import { lines, serve } from './replies';

const message = (id: number) => ({ id, title: `通知${id}`, content: `内容${id}`, createTime: '2025-03-10 09:30:00' });

/**
 * Plays a server holding `total` messages in pages of ten, whatever limit is asked for. With 11,
 * page 1 gives ids 1 to 10 and page 2 slices from 10 to 20, leaving only id 11.
 */
async function openList(total: number) {
  const app = await createTestApp();
  app.platform.reply((request) => {
    // The base address is there only because new URL rejects a relative path without one.
    const page = Number(new URL(request.url, 'http://t').searchParams.get('page'));
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return jsonReply({ code: 0, page: { list: ids.map(message), totalCount: total } });
  });
  return { app, page: createMessagePage(app) };
}

describe('message list', () => {
  it('eleven messages: pages 1 and 2, then the end mark', async () => {
    const { app, page } = await openList(11);
    expect(page.state.skeleton).toBe(true);
    await page.loadmore({ page: 1, limit: 10 });
    expect([page.state.skeleton, page.state.loadable]).toEqual([false, true]);
    await page.loadmore({ page: 2, limit: 10 });
    expect(lines(app)).toEqual(['GET /api/rent/noticeinfo/list?page=1&limit=10', 'GET /api/rent/noticeinfo/list?page=2&limit=10']);
    // Rows are appended, not replaced: 10 + 1 reaches totalCount, which turns loadable off. Index
    // 10 is thus the message with id 11.
    expect([page.state.rows.length, page.state.loadable]).toEqual([11, false]);
    page.open(page.state.rows[10]);
    expect(app.nav.log.at(-1)).toBe('push /pages/messageDetail/index?id=11');
  });

  it('no messages: the skeleton goes, the end mark shows', async () => {
    const { page } = await openList(0);
    await page.loadmore({ page: 1, limit: 10 });
    expect([page.state.skeleton, page.state.rows.length, page.state.loadable]).toEqual([false, 0, false]);
  });

  it('a failed first page keeps the skeleton', async () => {
    const app = await createTestApp();
    // The failure is in the body's code, and its msg becomes the toast. The skeleton remains
    // because no page has loaded yet, unlike the empty list above, where a successful load removes
    // it.
    app.platform.reply(() => jsonReply({ code: 500, msg: '失败' }));
    const page = createMessagePage(app);
    await page.loadmore({ page: 1, limit: 10 });
    expect([page.state.skeleton, app.platform.toasts]).toEqual([true, ['失败']]);
  });
});

describe('message detail', () => {
  it('fetches the message by id; a failure leaves it empty', async () => {
    const app = await createTestApp();
    // The empty title must stay empty, without a substitute text.
    serve(app, { 'GET /api/rent/noticeinfo/info/5': { code: 0, noticeInfo: { ...message(5), title: '' } } });
    const page = createMessageDetailPage(app, { id: '5' });
    await page.load();
    expect(page.state).toEqual({ createTime: '2025-03-10 09:30:00', title: '', content: '内容5' });

    serve(app, { 'GET /api/rent/noticeinfo/info/6': { code: 404, msg: '消息不存在' } });
    const missing = createMessageDetailPage(app, { id: '6' });
    await missing.load();
    expect(missing.state).toEqual({ createTime: '', title: '', content: '' });
  });
});
