/*
 * Checks the form rules and the picture search as pure functions, without mounting a view. Fixed
 * inputs, including a fixed instant for the time zone case, keep the results independent of the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fairBody, fairFormOf, moved, newFairForm, passwordProblem, todayIn } from '../src/forms';
import { firstPicture } from '../src/pictures';

describe('the fair form', () => {
  it('runs a fair from the first day\u2019s start to the last day\u2019s end, members in their order', () => {
    const form = {
      ...newFairForm('2025-03-10'),
      title: '春季招聘会',
      endDay: '2025-03-12',
      enterprises: [
        { id: 7, name: '乙' },
        { id: 3, name: '甲' },
      ],
    };
    const body = fairBody(form);
    expect(body).toMatchObject({ meetingStartTime: '2025-03-10 00:00:00', meetingEndTime: '2025-03-12 23:59:59', enterpriseIds: [7, 3] });
    // Back from the service's shape, the days are cut from the timestamps and the extra
    // `coverImage` is dropped, so the round trip gives the same form.
    const back = fairFormOf({ ...body, id: 1, enterprises: form.enterprises.map((e) => ({ ...e, coverImage: '' })) });
    expect(back).toEqual(form);
  });

  it('knows today in the fairs\u2019 zone, which may differ from the browser\u2019s', () => {
    // Months count from 0, so this is 10 March, 17:00 UTC: already 01:00 on the 11th in Shanghai,
    // still the 10th in London.
    const lateEvening = Date.UTC(2025, 2, 10, 17, 0);
    expect(todayIn('Asia/Shanghai', lateEvening)).toBe('2025-03-11');
    expect(todayIn('Europe/London', lateEvening)).toBe('2025-03-10');
  });

  it('moves a member one place and leaves the list as it is at either end', () => {
    expect(moved(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    expect(moved(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    expect(moved(['a', 'b'], 0, -1)).toEqual(['a', 'b']);
    expect(moved(['a', 'b'], 1, 1)).toEqual(['a', 'b']);
  });
});

describe('small rules', () => {
  it.each([
    ['', 'abc12345', 'abc12345', '请输入原密码'],
    ['old', 'abc1234', 'abc1234', '新密码至少8位'],
    ['old', 'abcdefgh', 'abcdefgh', '新密码须同时包含字母和数字'],
    ['old', `a1${'x'.repeat(63)}`, `a1${'x'.repeat(63)}`, '新密码不能超过64位'],
    ['old', 'abc12345', 'abc12346', '两次输入的新密码不一致'],
    ['old', 'abc12345', 'abc12345', null],
  ])('password %s → %s / %s: %s', (oldPassword, newPassword, again, problem) => {
    // The rows follow the order of the checks; `abc1234` has 7 characters, and `a1` with 63 more
    // makes 65, one over the limit.
    expect(passwordProblem(oldPassword, newPassword, again)).toBe(problem);
  });

  it('finds the first picture of rich text as the carousel does', () => {
    expect(firstPicture('<p>x</p><img alt="a" src="/api/files/a.png"><img src="/b.png">')).toBe('/api/files/a.png');
    // The closing quote must match the opening one, so single quotes work too.
    expect(firstPicture("<img src='/c.png'/>")).toBe('/c.png');
    expect(firstPicture('<p>无图</p>')).toBe('');
  });
});
