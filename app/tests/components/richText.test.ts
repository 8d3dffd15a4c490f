/*
 * Checks the short way for texts whose only markup is line breaks: they are split into lines and
 * shown directly.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from '@/components/rich-text/RichText.vue';
import { plainLines } from '@/components/rich-text/richText';

describe('rich text', () => {
  // An empty list means a text with nothing to show, while undefined means it holds more than bare
  // breaks and cannot be split this way.
  it.each([
    ['plain text', '确认退出?', ['确认退出?']],
    ['line breaks only', '客服电话：400<br/>工作日<BR>09:00', ['客服电话：400', '工作日', '09:00']],
    ['nothing', '', []],
    ['other markup', '<p>公告</p>', undefined],
    ['an entity', 'A &amp; B', undefined],
    ['a break with attributes', '<br onclick="x()">', undefined],
  ])('%s', (_name, html, lines) => {
    expect(plainLines(html)).toEqual(lines);
  });

  // Markup through the sanitiser is covered in the browser (e2e), where the sanitiser's DOM is real.
  it('shows line-break texts at once, without the sanitiser', () => {
    const lines = mount(RichText, { props: { html: '一<br/>二' } });
    expect([lines.text(), lines.findAll('br').length]).toEqual(['一二', 1]);
  });
});
