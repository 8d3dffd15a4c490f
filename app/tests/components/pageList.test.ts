/*
 * Checks when a list asks for its next page: on a delayed start, on refresh, on scrolling near the
 * end, and when rows do not fill it. The requests land in an array, so a page asked twice or
 * skipped shows up. The loadable flag gates all these ways and can be changed during a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageList, type LoadMoreRequest } from '@/components/page-list/pageList';

function setup(loadable = true) {
  const asked: LoadMoreRequest[] = [];
  const options = { loadable };
  // The flag is read through a function at the time of asking, and the measured height is fixed at
  // 612.
  const list = createPageList({ loadable: () => options.loadable, emit: (request) => asked.push(request), measure: () => 612 });
  return { list, asked, options };
}

describe('page list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('measures itself and asks for page 1 300 ms after it is placed', () => {
    const { list, asked } = setup();
    list.start();
    vi.advanceTimersByTime(299);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(list.state.height).toBe(612);
    expect(asked).toEqual([{ page: 1, limit: 10 }]);
  });

  // Refresh does not cancel the start still waiting: it takes page 1, and the timer then asks for
  // the page after it.
  it('a refresh right after placing gives page 1 at once and page 2 at 300 ms', () => {
    const { list, asked } = setup();
    list.start();
    list.refresh();
    expect(asked).toEqual([{ page: 1, limit: 10 }]);
    vi.advanceTimersByTime(300);
    expect(asked).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ]);
  });

  it('never asks while not loadable, and a refresh leaves the page at 0', () => {
    const { list, asked } = setup(false);
    list.start();
    vi.advanceTimersByTime(300);
    list.refresh();
    // Here 1500 - 900 - 600 leaves 0 px, well inside the zone, so only the flag holds the request
    // back.
    list.scrolled({ scrollTop: 900, clientHeight: 600, scrollHeight: 1500 });
    expect(asked).toEqual([]);
    expect(list.state.page).toBe(0);
  });

  it('asks for the next page once on entering the last 50 px', () => {
    const { list, asked } = setup();
    list.refresh();
    // The distance left is scrollHeight - clientHeight - scrollTop: at 850 that is 1500 - 600 -
    // 850 = 50.
    const at = (scrollTop: number) => list.scrolled({ scrollTop, clientHeight: 600, scrollHeight: 1500 });
    at(849); // 51 px left
    expect(asked.map((r) => r.page)).toEqual([1]);
    at(850); // 50 px left
    at(880); // still in the zone
    expect(asked.map((r) => r.page)).toEqual([1, 2]);
    // Leaving the zone, with 500 px left, arms it again; without that the next entry would ask for
    // nothing.
    at(400);
    at(900);
    expect(asked.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  it('stop drops a start still waiting (screen removed before the first page)', () => {
    const { list, asked } = setup();
    list.start();
    list.stop();
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual([]);
  });

  it('rows that leave the list short of its bottom zone ask for the next page', () => {
    const { list, asked, options } = setup();
    list.resized({ scrollTop: 0, clientHeight: 600, scrollHeight: 0 }); // not started: nothing
    list.refresh();
    // Content of 520 px in a 600 px list cannot be scrolled, so no scroll would ever bring page 2.
    // At 1040 px, 440 px remain below and nothing more is asked.
    list.resized({ scrollTop: 0, clientHeight: 600, scrollHeight: 520 }); // page 1 fits in the list
    list.resized({ scrollTop: 0, clientHeight: 600, scrollHeight: 1040 }); // page 2 fills it
    expect(asked.map((r) => r.page)).toEqual([1, 2]);
    options.loadable = false;
    list.resized({ scrollTop: 0, clientHeight: 600, scrollHeight: 500 });
    expect(asked.map((r) => r.page)).toEqual([1, 2]);
  });
});
