/*
 * Tests the shared helpers for toasts, empty values, copying, identifiers, dates, phone numbers
 * and links. Several of them take no app argument but act on the current platform, so a fresh app
 * is created before each test, and its recorded toasts show the side effects. The date cases
 * change the process zone or fake the clock where the result depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepClone, deleteEmpty, diffTime, getUuid, isEmpty, isTelephone, parseDateTime, toast, utc2localDate, utc2localDateOfDay } from '@/utils/index';
import { mobileDigits } from '@/utils/formRules';
import { webAddress } from '@/utils/links';
import { createTestApp, type TestApp } from './helpers';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  // A record is shown by its `description`, and the second argument replaces the default time.
  it('shows a text or a record description for 2000 ms by default', () => {
    const spy = vi.spyOn(app.platform.ui, 'toast');
    toast('你好');
    toast({ description: '描述' }, 500);
    expect(spy.mock.calls).toEqual([
      ['你好', 2000],
      ['描述', 500],
    ]);
  });
});

describe('isEmpty', () => {
  // Zero and NaN count as empty but false doesn't, so a flag that is off is still a value. An
  // Error is judged by its message.
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    [Number.NaN, true],
    ['', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [new Set(), true],
    [new Error(''), true],
    [false, false],
    [true, false],
    [1, false],
    ['a', false],
    [[0], false],
    [{ a: 1 }, false],
    [new Error('x'), false],
  ])('isEmpty(%o) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});

describe('deepClone and deleteEmpty', () => {
  it('copies nested records independently', () => {
    const source = { a: [1, { b: 'x' }], c: { d: true } };
    const copy = deepClone(source);
    (copy.a[1] as { b: string }).b = 'y';
    expect(source.a[1]).toEqual({ b: 'x' });
    expect(copy).not.toBe(source);
  });

  // 0 survives here although `isEmpty(0)` is true, so the two helpers follow different rules. The
  // same object is returned, which means callers see their own record change. `filters` is cleaned
  // inside, but its key remains even when nothing is left in it.
  it('removes empty entries in place, keeps 0 and false, cleans but keeps filters', () => {
    const record: Record<string, unknown> = { a: '', b: 0, c: false, d: null, e: undefined, f: 'x', filters: { g: '', h: undefined } };
    const result = deleteEmpty(record);
    expect(result).toBe(record);
    expect(result).toEqual({ b: 0, c: false, f: 'x', filters: {} });
    expect(deleteEmpty(undefined)).toEqual({});
  });
});

describe('getUuid', () => {
  it('has the shape of an upper-case version-4 identifier', () => {
    // The value is random, so one sample could fit by chance; the fixed 4 and the 8, 9, A or B
    // have to hold in all 200.
    for (let i = 0; i < 200; i++) {
      const id = getUuid();
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    }
  });
});

describe('dates', () => {
  it('formats local date texts and time values', () => {
    expect(utc2localDate('2026-03-04 05:06:07')).toBe('2026-03-04 05:06:07');
    expect(utc2localDate(new Date('2026-01-02T03:04:05+08:00'), 'YYYY年MM月DD日 HH:mm')).toBe('2026年01月02日 03:04');
    expect(utc2localDate(undefined)).toBe('');
    expect(utc2localDate('not a date')).toBe('');
  });

  // The service's texts are Asia/Shanghai wall-clock times; the phone may be anywhere.
  it.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('reads and writes the service clock on a phone in %s', (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // New York's clocks change on both of these days, and 01:30 on 1 November occurs twice
      // there. Parsing through the phone's zone could shift the result.
      expect(parseDateTime('2026-03-08 10:30:00')?.getTime()).toBe(Date.parse('2026-03-08T10:30:00+08:00'));
      expect(parseDateTime('2026-11-01 01:30')?.getTime()).toBe(Date.parse('2026-11-01T01:30:00+08:00'));
      expect(utc2localDate(Date.parse('2026-03-08T23:59:00Z'))).toBe('2026-03-09 07:59:00');
      expect(utc2localDateOfDay(Date.parse('2026-03-08T17:00:00Z'))).toBe('2026-03-09');
    } finally {
      process.env.TZ = saved;
    }
  });

  it('uses "/" for the day on iOS whatever the format, "-" elsewhere', async () => {
    expect(utc2localDateOfDay('2026-03-04 10:00:00')).toBe('2026-03-04');
    app.platform.setPlatform('ios');
    expect(utc2localDateOfDay('2026-03-04 10:00:00', 'YYYY-MM-DD')).toBe('2026/03/04');
  });

  // Units that are zero are left out, so one day and 5 seconds names no hours or minutes. Seconds
  // are rounded without a carry: 59500 ms gives 60 seconds, not a minute, and 400 ms rounds to 0
  // and gives an empty text. A start in the future is empty too.
  it.each([
    [86400000 + 5000, '1天5秒 '],
    [3600000 * 2 + 60000 * 3, '2小时3分钟'],
    [59500, '60秒 '],
    [400, ''],
    [-1000, ''],
  ])('diffTime %i ms ago gives %j', (ago, expected) => {
    // With the clock frozen, the difference is exactly `ago`, however long the test takes.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    expect(diffTime(Date.now() - ago)).toBe(expected);
  });

  it('diffTime without start is empty', () => {
    expect(diffTime(undefined)).toBe('');
  });
});

describe('isTelephone', () => {
  // A refused number also raises a toast, so this is more than a silent check. A country code is
  // refused, not stripped.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
  ])('%s -> %s', (text, expected) => {
    expect(isTelephone(text)).toBe(expected);
    expect(app.platform.toasts).toEqual(expected ? [] : ['请输入正确的手机号码']);
  });
});

describe('webAddress', () => {
  const base = 'http://127.0.0.1:8080/index.html';
  // The URL parser drops line breaks and leading blanks, so 'java\nscript:' still has the
  // javascript scheme once parsed. A check on the raw text would not see it. A link starting with
  // '//' takes the scheme of the base.
  it.each([
    ['https://dl.test/app.apk', 'https://dl.test/app.apk'],
    ['HTTP://dl.test/a', 'http://dl.test/a'],
    ['/api/files/a.pdf', 'http://127.0.0.1:8080/api/files/a.pdf'],
    ['//cdn.test/a.pdf', 'http://cdn.test/a.pdf'],
    ['javascript:alert(1)', undefined],
    ['java\nscript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (link, expected) => {
    expect(webAddress(link, base)).toBe(expected);
  });

  it('keeps links relative to an app page served from its own scheme', () => {
    // The result isn't http here, yet it is accepted because the link took its scheme from the
    // page itself.
    expect(webAddress('/api/files/a.pdf', 'capacitor://localhost/index.html')).toBe('capacitor://localhost/api/files/a.pdf');
  });
});

describe('mobileDigits', () => {
  // Separators and the prefixes +86 and 0086 go, and the rest is cut to 11 digits. The short
  // '86136' keeps its 86.
  it.each([
    ['136 0000 0001', '13600000001'],
    ['+86 136-0000-0001', '13600000001'],
    ['0086 13600000001', '13600000001'],
    ['1360000000123', '13600000001'],
    ['86136', '86136'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept);
  });
});
