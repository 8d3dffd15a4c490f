/*
 * Gives the demo job seeker one résumé with a school and a job entry. It looks up the account by
 * mobile number, so the user seed has to run before it, and it stops at the first sign that there
 * is nothing to do.
 */
import type { Db } from '../db/index';
import type { Seeder } from './index';
import { demoSeeker } from './users';

/** A filled-in résumé for the demo job seeker, so that the overview and the editors have content. */
export const seedResumes: Seeder = async (db: Db, now: number) => {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', demoSeeker).executeTakeFirst();
  // Without the account there is no owner for the résumé, so nothing is written.
  if (!user) return [];
  const existing = await db.selectFrom('resumes').select('id').where('user_id', '=', user.id).executeTakeFirst();
  // Any résumé of this user counts, so one the user has edited is never overwritten.
  if (existing) return [];
  const resume = await db
    .insertInto('resumes')
    .values({
      user_id: user.id,
      name: '演示求职者',
      gender: '0',
      age: 26,
      telephone: demoSeeker,
      education: '本科',
      major: '计算机科学与技术',
      nation: '汉族',
      native_place: '浙江省杭州市西湖区',
      address: '浙江省杭州市滨江区网商路599号',
      at_work: '0',
      sfz: '330106199901011234',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written after the résumé, whose new id ties this row to it.
  await db
    .insertInto('resume_educates')
    .values({
      resume_id: resume.id,
      sort: 0,
      school: '浙江大学',
      education: '本科',
      major: '计算机科学与技术',
      is_ing: 1,
      begin_date: '2017年09月',
      end_date: '2021年06月',
    })
    .execute();
  await db
    .insertInto('resume_works')
    .values({
      resume_id: resume.id,
      sort: 0,
      company: '杭州云帆科技有限公司',
      post: '前端开发工程师',
      work_content: '负责公司移动端产品的页面开发与性能优化。',
      is_ing: 1,
      begin_date: '2021年07月',
      end_date: '2024年12月',
    })
    .execute();
  return [];
};
