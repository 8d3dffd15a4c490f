/*
 * Checks the two pay texts made from a job: `payFigure` gives the amount with its unit, and
 * `payLine` puts the pay type in front.
 */
import { describe, expect, it } from 'vitest';
import { payFigure, payLine } from '@/utils/salary';

describe('pay texts', () => {
  // A single `salary` of 5500 replaces the range in the figure but not in the line. Zero counts as
  // not given, so 6000 to 0 reads as "from 6000". An empty type, or 面议 itself, gives the general
  // label 薪资.
  it.each([
    // A console-made job carries a range and no single figure.
    [{ salaryType: '月薪', salaryStart: 4000, salaryEnd: 7000 }, '4000 - 7000元', '月薪： 4000 - 7000'],
    [{ salaryType: '月薪', salaryStart: 4000, salaryEnd: 7000, salary: 5500 }, '5500元', '月薪： 4000 - 7000'],
    [{ salaryType: '', salaryStart: 6000, salaryEnd: 0 }, '6000元起', '薪资： 6000起'],
    [{ salaryType: '时薪', salaryStart: 0, salaryEnd: 30 }, '最高30元', '时薪： 最高30'],
    [{ salaryType: '面议', salaryStart: 0, salaryEnd: 0 }, '面议', '薪资： 面议'],
    [{ salaryType: '月薪', salaryStart: 0, salaryEnd: 0, salary: 0 }, '面议', '月薪： 面议'],
    [{}, '面议', '薪资： 面议'],
  ])('%o reads %s and %s', (job, figure, line) => {
    expect(payFigure(job)).toBe(figure);
    expect(payLine(job)).toBe(line);
  });
});
