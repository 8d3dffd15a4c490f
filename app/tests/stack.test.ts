import { describe, expect, it } from 'vitest';
import { PageStack, type PageLifecycle } from '@/nav/stack';
import { parsePageUrl } from '@/nav/url';

function recorder(name: string, events: string[]): PageLifecycle {
  return {
    load: (query) => events.push(`${name}.load ${JSON.stringify(query)}`),
    show: () => events.push(`${name}.show`),
    hide: () => events.push(`${name}.hide`),
    unload: () => events.push(`${name}.unload`),
  };
}

describe('page stack', () => {
  it('runs load, show, hide and unload as pages come and go', () => {
    const events: string[] = [];
    const stack = new PageStack('/pages/index/index');
    stack.attach(stack.entries[0].id, recorder('home', events));
    stack.push('/pages/detail/index?item=%7B%22a%22%3A1%7D');
    stack.attach(stack.entries[1].id, recorder('detail', events));
    stack.setAppVisible(false);
    stack.setAppVisible(true);
    stack.back();
    stack.replaceAll('/pages/login/index');
    expect(events).toEqual([
      'home.load {}',
      'home.show',
      'home.hide',
      'detail.load {"item":"{\\"a\\":1}"}',
      'detail.show',
      'detail.hide',
      'detail.show',
      'detail.unload',
      'home.show',
      'home.unload',
    ]);
    expect(stack.entries.map((entry) => entry.title)).toEqual(['登录']);
  });

  it('never goes back past the bottom page', () => {
    const stack = new PageStack('/pages/index/index');
    stack.back();
    stack.push('/pages/my/index');
    stack.back(5);
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/index/index']);
  });

  it('decodes query values and survives malformed escapes', () => {
    expect(parsePageUrl('/pages/a/b?x=%E4%BD%A0&y=&z=%E0%A4%A')).toEqual({ path: '/pages/a/b', query: { x: '你', y: '', z: '%E0%A4%A' } });
  });
});
