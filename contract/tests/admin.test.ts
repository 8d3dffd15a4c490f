/*
 * Holds the admin contract to its endpoint table and its form checks to the service's schemas. The
 * password cases run through both sides and expect the same message, while the fair cases show a
 * rule that lives in the form check alone.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { adminContract, adminEndpoints, fairBody, fairHoursProblem, newPasswordProblem } from '../src/admin/index';
import { newPassword } from '../src/admin/fields';

/**
 * Only the first issue counts, so a value breaking several rules also pins their order.
 */
const firstMessage = (schema: z.ZodType, value: unknown) => {
  const result = schema.safeParse(value);
  return result.success ? undefined : result.error.issues[0]?.message;
};

describe("the console's calls", () => {
  it('describe every endpoint, each path parameter in its params schema', () => {
    expect(Object.keys(adminContract).sort()).toEqual(Object.keys(adminEndpoints).sort());
    for (const call of Object.values(adminContract)) {
      const named = [...call.path.matchAll(/\{(\w+)\}/g)].map(([, name]) => name).sort();
      // A call without params declares none, which fails as soon as its path holds a placeholder.
      const declared = 'params' in call ? Object.keys(call.params.shape).sort() : [];
      expect(declared, call.path).toEqual(named);
    }
  });

  // Lengths sit just past the limits: 7 characters, then 2 + 63 = 65.
  it.each([
    ['abc1234', '新密码至少8位'],
    ['abcdefgh', '新密码须同时包含字母和数字'],
    ['12345678', '新密码须同时包含字母和数字'],
    [`a1${'x'.repeat(63)}`, '新密码不能超过64位'],
    ['abc12345', undefined],
  ])('a new password %s: the form and the service both say %s', (value, message) => {
    expect(newPasswordProblem(value)).toBe(message);
    expect(firstMessage(newPassword, value)).toBe(message);
  });

  const hours = {
    meetingStartTime: '2025-03-10 00:00:00',
    meetingEndTime: '2025-03-12 23:59:59',
    morningStartTime: '09:00',
    morningEndTime: '12:00',
    afternoonStartTime: '13:30',
    afternoonEndTime: '17:30',
  };

  it.each([
    [{}, undefined],
    [{ meetingEndTime: '2025-03-10 00:00:00' }, '招聘会结束时间须晚于开始时间'],
    [{ morningEndTime: '08:59' }, '上午结束时间须晚于上午开始时间'],
    [{ afternoonEndTime: '13:30' }, '下午结束时间须晚于下午开始时间'],
    [{ afternoonStartTime: '11:59' }, '上午和下午的时段不能重叠'],
    [{ afternoonStartTime: '12:00' }, undefined],
  ])('fair hours changed by %o: %s', (change, message) => {
    const fair = { ...hours, ...change };
    expect(fairHoursProblem(fair)).toBe(message);
    // The schema accepts even the hours refused above: their order is not its concern.
    expect(fairBody.safeParse({ title: '春季招聘会', type: 1, ...fair }).success).toBe(true);
  });
});
