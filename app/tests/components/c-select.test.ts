/*
 * Covers the rules behind two pickers: how a select finds, keeps and reports its option, and how a
 * month range reads, checks and saves its two months, along with the age count. The controls are
 * plain objects, so the tests call their methods and read their state without mounting a screen.
 * Fake timers serve the delayed report of a select, and the test app collects the toasts of
 * refused ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSelectControl, dictOptions, findOption, isIngOptions } from '@/components/c-select/cSelect';
import { ageAt, createMonthRange, formatMonth, monthTextToTime, pickerMonthStart, rangeRefused } from '@/components/month-picker/monthRules';
import { createTestApp, type TestApp } from '../helpers';

let app: TestApp;
beforeEach(async () => {
  vi.useFakeTimers();
  app = await createTestApp();
});
afterEach(() => vi.useRealTimers());

describe('select control', () => {
  // Matching is strict: the text '1' does not find the option whose value is the number 1. An
  // empty string finds nothing either, though a loose comparison would make it equal to 0.
  it.each([
    ['1', undefined],
    [1, '否'],
    [0, '是'],
    ['', undefined],
  ])('bound to %j over number options finds %s (type included)', (value, label) => {
    expect(findOption([isIngOptions], value)?.label).toBe(label);
  });

  it('keeps its option when the value matches nothing, and picks up options that arrive later', () => {
    const control = createSelectControl(() => {});
    const gender = dictOptions([
      { itemName: '男', itemValue: '0' },
      { itemName: '女', itemValue: '1' },
    ]);
    control.sync([], '1');
    expect(control.state.current).toBeUndefined();
    // The same value is synced again with the options now there, so a list that loads late still
    // gets its label shown.
    control.sync([gender], '1');
    expect(control.state.current?.label).toBe('女');
    control.sync([gender], 'unknown');
    expect(control.state.current?.label).toBe('女');

    control.open([gender]);
    // The position holds option values, one per column, not indexes.
    expect(control.state).toMatchObject({ open: true, position: ['1'] });
  });

  it('opens on the first option when nothing is chosen', () => {
    const control = createSelectControl(() => {});
    control.open([isIngOptions]);
    // This 0 is the value of the first option, 是, which happens to equal its index.
    expect(control.state.position).toEqual([0]);
  });

  it('changes the bound value 500 ms after a confirm, input before change; cancel changes nothing', () => {
    const events: string[] = [];
    const control = createSelectControl((event, value) => events.push(`${event} ${String(value)}`));
    control.open([isIngOptions]);
    control.cancel();
    control.open([isIngOptions]);
    control.confirm(isIngOptions[1]);
    expect(control.state.open).toBe(false);
    expect(control.state.current?.label).toBe('否');
    // The dialog closes and the label changes at once; the bound value follows only at 500 ms.
    // Checking at 499 ms pins the delay from below.
    vi.advanceTimersByTime(499);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['input 1', 'change 1']);
  });
});

describe('age rule', () => {
  const shownAt = new Date(2025, 5, 15, 10, 0).getTime();

  // A begun year of 365 days counts as a full one. June 2005 to June 2025 is 7305 days because of
  // five leap days, just over 20 × 365 = 7300, so the result is 21. One minute under 7300 days
  // gives 20.
  it('gives 21 for a birth month exactly 20 calendar years back and 20 just under 20 × 365 days', () => {
    const monthShown = new Date(2025, 5, 1).getTime();
    expect(ageAt(monthShown, pickerMonthStart(['2005', '06']))).toBe(21);
    expect(ageAt(shownAt, shownAt - 20 * 31536000000 + 60000)).toBe(20);
  });

  it('counts from the first instant of the chosen month', () => {
    expect(pickerMonthStart(['2005', '06'])).toBe(new Date(2005, 5, 1).getTime());
    // From January 2010 to mid June 2025 is about 15.5 years, which counts as 16.
    expect(ageAt(shownAt, pickerMonthStart(['2010', '01']))).toBe(16);
  });
});

describe('month range', () => {
  // Months in Date are counted from 0, so 2 is March.
  it.each([
    ['2020年03月', new Date(2020, 2, 1).getTime()],
    ['2020-03', new Date(2020, 2, 1).getTime()],
    ['2020/3', new Date(2020, 2, 1).getTime()],
    ['', undefined],
    ['soon', undefined],
  ])('reads %j as a time', (text, time) => {
    expect(monthTextToTime(text)).toBe(time);
  });

  it('refuses an end that is not after the start, keeping the month and the picker open', () => {
    const range = createMonthRange(new Date(2025, 0, 1).getTime());
    range.openStart();
    range.confirmStart(['2020', '06']);
    expect(range.state).toMatchObject({ startOpen: false, texts: ['2020年06月', ''] });

    range.openEnd();
    // The same month as the start is refused, and so is an earlier one: two toasts in all. The
    // refused month still stays in the texts.
    range.confirmEnd(['2020', '06']);
    range.confirmEnd(['2019', '01']);
    expect(app.platform.toasts).toEqual([rangeRefused, rangeRefused]);
    expect(range.state).toMatchObject({ endOpen: true, texts: ['2020年06月', '2019年01月'], value: ['2019', '01'] });

    range.confirmEnd(['2021', '07']);
    expect(range.state.endOpen).toBe(false);
    expect(range.entryDates(1)).toEqual({ beginDate: '2020年06月', endDate: '2021年07月' });
  });

  it('refuses a start at or after the end only while the end is in use', () => {
    const range = createMonthRange();
    range.setTexts(['2018年09月', '2022年06月']);
    // Texts set from outside are read into times first, so the confirmed start has an end to be
    // compared with.
    range.readTimes();
    range.openStart();
    range.confirmStart(['2022', '06']);
    expect(range.state.startOpen).toBe(true);
    // With false the end is not in use, so January 2023 is accepted although it lies after June
    // 2022, and no second toast appears.
    range.confirmStart(['2023', '01'], false);
    expect(range.state.startOpen).toBe(false);
    expect(app.platform.toasts).toEqual([rangeRefused]);
  });

  it('saves no end for an unfinished entry, and is met by either month alone', () => {
    const range = createMonthRange();
    expect(range.chosen()).toBe(false);
    range.confirmEnd(['2021', '07']);
    expect(range.chosen()).toBe(true);
    expect(range.entryDates(1)).toEqual({ beginDate: '', endDate: '2021年07月' });
    // The flag 0 blanks the end date in what is saved, even though an end month was chosen.
    expect(range.entryDates(0)).toEqual({ beginDate: '', endDate: '' });
    expect(formatMonth(new Date(2021, 0, 31))).toBe('2021年01月');
  });
});
