/*
 * Checks the page stack by itself and then together with the browser history that
 * `mirrorStackToHistory` keeps in step with it. The stack tests attach recorders and compare the
 * order of lifecycle calls. The history tests use `fakeBrowser`, whose moves complete later, so a
 * test must await `settle` after going back before it compares the address with the stack.
 */
import { describe, expect, it } from 'vitest';
import { mirrorStackToHistory } from '@/nav/history';
import { PageStack, type PageLifecycle } from '@/nav/stack';
import { parsePageUrl } from '@/nav/url';

/**
 * Makes a page that writes its lifecycle calls to a shared list, so the order across several pages
 * can be compared.
 */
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
    // Attaching is what sets off load and show: the entry exists from the start, but its page
    // reports in later.
    stack.attach(stack.entries[0].id, recorder('home', events));
    stack.push('/pages/detail/index?item=%7B%22a%22%3A1%7D');
    stack.attach(stack.entries[1].id, recorder('detail', events));
    // Only the top page hears about the app being hidden; home is covered already and gets no
    // second hide.
    stack.setAppVisible(false);
    stack.setAppVisible(true);
    // A page that leaves the stack gets unload without a hide before it, and the page beneath is
    // shown again.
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
    // Five steps with two pages on the stack: the surplus is dropped and the bottom page stays.
    stack.back(5);
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/index/index']);
  });

  it('decodes query values and survives malformed escapes', () => {
    // The last escape is cut short and cannot be decoded, so its raw text is kept while the other
    // values decode normally.
    expect(parsePageUrl('/pages/a/b?x=%E4%BD%A0&y=&z=%E0%A4%A')).toEqual({ path: '/pages/a/b', query: { x: '你', y: '', z: '%E0%A4%A' } });
  });
});

/** A browser history of its own: `go` moves later and then fires `popstate`, as browsers do. */
function fakeBrowser() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#' }];
  let index = 0;
  // Moves requested but not yet made; `settle` watches this number.
  let moving = 0;
  const target = new EventTarget();
  const history = {
    pushState(state: unknown, _unused: string, url: string) {
      // As in a browser, a push discards the entries ahead of the current one, so they can no
      // longer be reached by going forward.
      entries.splice(index + 1, entries.length, { state, url });
      index += 1;
    },
    replaceState(state: unknown, _unused: string, url: string) {
      entries[index] = { state, url };
    },
    go(delta: number) {
      moving += 1;
      // The target is worked out when the timer fires, not when `go` is called. Two quick moves of
      // -1 thus add up to two steps, and a push made in between shifts the starting point. The
      // index is kept within the list.
      setTimeout(() => {
        moving -= 1;
        index = Math.min(Math.max(index + delta, 0), entries.length - 1);
        // Sent after the index has changed, so a handler that reads or replaces the entry deals
        // with the one arrived at.
        target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index].state }));
      }, 0);
    },
  };
  const win = { history, addEventListener: target.addEventListener.bind(target) } as unknown as Window;
  /** Waits until every move, and every move a `popstate` handler started, has been made. */
  const settle = async () => {
    // Waits at least once, then goes on while moves are open, since a `popstate` handler may have
    // asked for another.
    do await new Promise((resolve) => setTimeout(resolve, 1));
    while (moving > 0);
  };
  // The stored URL starts with "#"; the address is given without it, so it compares directly with
  // a page path.
  return { win, history, settle, address: () => entries[index].url.slice(1), position: () => index };
}

describe('browser history mirror', () => {
  it('keeps one history entry per page, also after the app went back by itself', async () => {
    const browser = fakeBrowser();
    const stack = new PageStack('/pages/my/index');
    mirrorStackToHistory(stack, browser.win);
    stack.push('/pages/account/index');
    stack.push('/pages/changePassword/index');
    expect(browser.address()).toBe('/pages/changePassword/index');

    // The page's own back arrow, then a push before the browser has moved.
    stack.back();
    // The stack has already gone back, but the history still stands on the page left. The mirror
    // must put this push in that page's place and not on top of it, or one press of back would not
    // match one page.
    stack.push('/pages/changePhone/index');
    await browser.settle();
    expect(browser.address()).toBe('/pages/changePhone/index');

    // Each press of the browser's back button now leaves one page.
    browser.history.go(-1);
    await browser.settle();
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/my/index', '/pages/account/index']);
    browser.history.go(-1);
    await browser.settle();
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/my/index']);
    expect(browser.address()).toBe('/pages/my/index');

    // The forward button cannot bring back a page that left the stack.
    browser.history.go(1);
    // The fake still holds the entries ahead, so the move itself succeeds; the mirror has to bring
    // the address back to the page on the stack.
    await browser.settle();
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/my/index']);
    expect(browser.address()).toBe('/pages/my/index');
  });

  it('follows two quick backs of the app with one history move each', async () => {
    const browser = fakeBrowser();
    const stack = new PageStack('/pages/my/index');
    mirrorStackToHistory(stack, browser.win);
    stack.push('/pages/account/index');
    stack.push('/pages/changePassword/index');
    stack.back();
    stack.back();
    await browser.settle();
    expect(browser.address()).toBe('/pages/my/index');
    // Two backs from position 2 end at 0. A lost move would leave 1, and the address check alone
    // does not show the position.
    expect(browser.position()).toBe(0);
    // A push from the bottom followed by one browser back shows that stack and history still agree
    // after the quick moves.
    stack.push('/pages/feedback/index');
    browser.history.go(-1);
    await browser.settle();
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/my/index']);
    expect(browser.address()).toBe('/pages/my/index');
  });
});
