/*
 * Checks the résumé as a recruiter reads it: labelled fields, a summary line and lists of
 * education, work and certificates. The query decides where the résumé comes from, a user id or a
 * delivery id, and whether the phone and identity numbers are masked. The helper scripts both
 * paths with the same résumé, so the tests tell them apart by the first recorded request.
 */
import { describe, expect, it } from 'vitest';
import { createResumeViewPage, masked } from '@/pages/resume/view';
import { createTestApp } from '../helpers';
import { lines, serve } from './replies';

const resume = {
  name: '周晓岚',
  gender: '1',
  age: 25,
  nation: '汉族',
  nativePlace: '江苏省南京市',
  address: '南京市鼓楼区',
  education: '本科',
  telephone: '13712345678',
  sfz: '32010619990101123X',
  resumeEducateList: [{ id: 1, school: '南京大学', education: '本科', major: '会计', beginDate: '2016年09月', endDate: '2020年06月' }],
  email: 'zhou@example.com',
  atWork: '1',
  resumeWorkList: [{ id: 2, company: '远帆物流', post: '调度员', beginDate: '2022年07月', endDate: '', workContent: '排定车辆班次', projectContent: ' ' }],
  resumeCertList: [{ id: 3, name: '初级会计师', url: '/api/static/cert.png?sig=1', beginDate: '2021年05月', endDate: '' }],
};

async function open(query: Record<string, string>) {
  const app = await createTestApp({ role: '1' });
  serve(app, { 'GET /api/rent/resume/resumeByHr/101': { code: 0, resume }, 'GET /api/rent/enterpriseresume/received/7': { code: 0, resume } });
  const page = createResumeViewPage(app, query);
  await page.load();
  return { app, page };
}

describe('the résumé a recruiter reads', () => {
  it('shows the basic information and the lists read-only, with the numbers masked before the call', async () => {
    const { app, page } = await open({ userId: '101' });
    expect(lines(app)[0]?.split('?')[0]).toBe('GET /api/rent/resume/resumeByHr/101');
    const value = (label: string) => page.fields.value.find((field) => field.label === label)?.value;
    // Masking keeps the first three and last four characters and puts a star for each one between.
    // The 11-digit phone number gets 4 stars and the 18-character identity number gets 11.
    expect([value('性别'), value('年龄'), value('联系电话'), value('身份证号')]).toEqual(['女', '25岁', '137****5678', '320***********123X']);
    expect([value('在职状态'), value('电子邮箱'), value('求职意向')]).toEqual(['在职', 'zhou@example.com', '--']);
    expect(page.summary.value).toBe('女 · 25岁 · 本科');
    // The numeric id comes out as text. An empty end date is worded by list: a job reads "至今",
    // while a certificate shows its start month alone.
    expect(page.educations.value).toEqual([{ id: '1', dates: '2016年09月 至 2020年06月', text: '南京大学 · 本科 · 会计', notes: [] }]);
    // A blank project text is left out rather than shown as an empty paragraph.
    expect(page.works.value).toEqual([{ id: '2', dates: '2022年07月 至今', text: '远帆物流 · 调度员', notes: [{ label: '工作内容', value: '排定车辆班次' }] }]);
    expect(page.certs.value).toEqual([{ id: '3', dates: '2021年05月', text: '初级会计师', notes: [], picture: '/api/static/cert.png?sig=1' }]);
  });

  it('opens a delivered résumé through its delivery, which marks it viewed', async () => {
    const { app, page } = await open({ deliveryId: '7' });
    expect(lines(app)[0]?.split('?')[0]).toBe('GET /api/rent/enterpriseresume/received/7');
    expect(page.state.resume.name).toBe('周晓岚');
  });

  it('shows the numbers in full once the call has connected', async () => {
    const { page } = await open({ userId: '101', connected: '1' });
    // The filter keeps the screen's order, so the phone number is expected before the identity
    // number.
    expect(page.fields.value.filter((field) => field.label === '联系电话' || field.label === '身份证号').map((field) => field.value)).toEqual([
      '13712345678',
      '32010619990101123X',
    ]);
  });

  it('masks only what is longer than the seven characters it keeps', () => {
    // Seven characters have nothing between the kept ends and stay whole. Eight give one star,
    // "123*5678". The placeholder "--" is short enough to pass through unchanged.
    expect([masked('1234567'), masked('12345678'), masked('--')]).toEqual(['1234567', '123*5678', '--']);
  });
});
