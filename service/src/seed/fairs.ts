/*
 * Fills the database with demo firms, their jobs, three fairs and recruiters already online. Firms
 * are found again by name, fairs by title and recruiters by mobile number, so a repeated run adds
 * only what is absent, while the fairs' texts and dates are rewritten around the current day. The
 * order matters: the firms' ids are needed for the fairs and the recruiters, and the all-day
 * fair's id is needed for the online rows. Positions in the firm list carry through all of it,
 * from logo colours to fair membership.
 */
import type { Db } from '../db/index';
import { localNow } from '../fairs/clock';
import { readSettings } from '../settings';
import { hashPassword } from '../users/password';
import type { Seeder } from './index';
import { demoRecruiter } from './users';

/**
 * The title is the key by which a fair is found on the next run; a changed title adds a new fair
 * and leaves the old row with its old dates.
 */
export const allDayFair = '全天候线上招聘会';
const ordinaryFair = '春季高校毕业生专场招聘会';
const tomorrowFair = '制造业技能人才招聘会';

/**
 * Firm name first, then its job names. Position counts: it picks the colour, address, pay and
 * fairs of a firm, so a new entry in the middle shifts those of all firms after it.
 */
const firms = [
  ['青禾科技', '软件工程师', '测试工程师', '产品经理'],
  ['远帆物流', '调度员', '仓储主管'],
  ['澄明教育', '小学数学教师', '课程顾问'],
  ['南山精工', '数控操作工', '质检员', '设备维修'],
  ['和煦健康', '护士', '康复理疗师'],
  ['启明新能源', '电池工艺工程师', '销售代表'],
  ['蓝湾酒店', '前厅接待', '餐饮主管'],
  ['恒信会计', '会计', '出纳'],
  ['星河传媒', '短视频编导', '新媒体运营'],
  ['禾丰农业', '农艺师', '区域经理'],
  ['安居物业', '物业管家', '维修电工'],
  ['云图设计', 'UI设计师', '平面设计师'],
  ['嘉禾食品', '食品研发', '生产组长'],
  ['众诚人力', '招聘专员', '培训讲师'],
  ['海纳电子', '硬件工程师', 'SMT技术员'],
  ['明德律师事务所', '律师助理', '行政文员'],
  ['悦动体育', '健身教练', '会籍顾问'],
  ['宏图建设', '施工员', '造价员', '安全员'],
  ['金桥银行', '客户经理', '柜员'],
  ['长风汽车', '汽车销售', '售后顾问'],
  ['清泉水务', '水质化验员', '管网巡检'],
  ['博远咨询', '咨询顾问', '数据分析师'],
  ['锦绣服饰', '服装设计师', '店长'],
  ['华康医药', '医药代表', '药剂师'],
  ['乐享家政', '育婴师', '家政服务员'],
  ['智行交通', '公交驾驶员', '线路规划'],
  ['墨香书局', '图书编辑', '店员'],
  ['晨光电商', '电商运营', '客服专员'],
] as const;

const colours = ['#33A06E', '#3B82F6', '#F59E0B', '#8B5CF6', '#EF4444', '#0EA5E9', '#14B8A6', '#F97316'];

/** A small square logo with the firm's first character, as a data address. */
function logo(name: string, index: number): string {
  // Colours repeat after eight firms: index 9 gives 9 % 8 = 1, the second colour.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="18" fill="${colours[index % colours.length]}"/>` +
    `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${name.slice(0, 1)}</text></svg>`;
  // The encoding is needed because a bare # in the colours would start a URL fragment and cut the
  // picture off.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The monthly type stands twice, so it comes up for two of the four remainders.
 */
const salaryTypes = ['月薪', '月薪', '时薪', ''];

/**
 * Builds the rows without writing them. The values follow from the positions alone, so every fresh
 * database gets the same jobs.
 */
function jobValues(enterpriseId: number, names: readonly string[], firmIndex: number, now: number) {
  return names.map((jobName, jobIndex) => {
    // Steps of 800 from 4000 to 11200. Firm 2, job 1: (14 + 3) % 10 = 7, so the start is 9600, the
    // end 12600 and the middle 11100.
    const start = 4000 + ((firmIndex * 7 + jobIndex * 3) % 10) * 800;
    return {
      enterprise_id: enterpriseId,
      job_name: jobName,
      salary_type: salaryTypes[(firmIndex + jobIndex) % salaryTypes.length],
      salary_start: start,
      salary_end: start + 3000,
      salary: start + 1500,
      rqmt: '大专及以上学历，有相关经验者优先',
      duty: `负责${jobName}相关工作，完成团队目标`,
      welfare: '五险一金、带薪年假、节日福利',
      loc: '市区',
      job_desc: `岗位：${jobName}\n工作时间：周一至周五\n试用期：三个月`,
      create_time: now,
    };
  });
}

/**
 * Parses and counts in UTC, so neither the host's zone nor a clock change can shift the day.
 * Months roll over: 2025-01-31 plus 1 gives 2025-02-01, and negative counts go back.
 */
const addDays = (day: string, days: number) => {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
};

/**
 * Three fairs: one in session all day (its dates follow today on every start), one with ordinary
 * hours, one that starts tomorrow; the enterprises with their jobs, and recruiters of the first
 * enterprises online at the all-day fair.
 */
export const seedFairs: Seeder = async (db: Db, now: number) => {
  // The day in the service's configured zone, since the fair times below are written as local
  // text.
  const today = localNow(now, readSettings().timezone).day;

  // Kept in the order of the firm list; the slices and picked indexes below rely on it.
  const enterpriseIds: number[] = [];
  const nameOf = new Map<number, string>();
  for (const [index, [name, ...jobs]] of firms.entries()) {
    // Jobs are written only along with a new firm, so a firm already present keeps its jobs and is
    // not given them twice.
    let row = await db.selectFrom('enterprises').select('id').where('name', '=', name).executeTakeFirst();
    if (!row) {
      row = await db
        .insertInto('enterprises')
        .values({
          name,
          cover_image: logo(name, index),
          office_address: `示范区创业大道${100 + index * 8}号`,
          introd: `${name}成立于${2005 + (index % 15)}年，专注本行业多年，重视人才培养，为员工提供完善的培训与晋升通道。欢迎有志之士加入我们，共同成长。`,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('jobs')
        .values(jobValues(row.id, jobs, index, now))
        .execute();
    }
    enterpriseIds.push(row.id);
    nameOf.set(row.id, name);
  }

  // The second fair takes firms 0 to 11 and the third 10 to 21, so firms 10 and 11 attend both;
  // the first takes them all.
  const fairs = [
    {
      title: allDayFair,
      meeting_start_time: `${addDays(today, -1)} 00:00:00`,
      meeting_end_time: `${addDays(today, 30)} 23:59:59`,
      morning_start_time: '00:00',
      morning_end_time: '12:00',
      afternoon_start_time: '12:00',
      afternoon_end_time: '23:59',
      type: 1,
      members: enterpriseIds,
    },
    {
      title: ordinaryFair,
      meeting_start_time: `${addDays(today, -1)} 09:00:00`,
      meeting_end_time: `${addDays(today, 6)} 17:00:00`,
      morning_start_time: '09:00',
      morning_end_time: '12:00',
      afternoon_start_time: '13:30',
      afternoon_end_time: '17:00',
      type: 0,
      members: enterpriseIds.slice(0, 12),
    },
    {
      title: tomorrowFair,
      meeting_start_time: `${addDays(today, 1)} 09:00:00`,
      meeting_end_time: `${addDays(today, 3)} 17:00:00`,
      morning_start_time: '09:00',
      morning_end_time: '12:00',
      afternoon_start_time: '13:30',
      afternoon_end_time: '17:00',
      type: 1,
      members: enterpriseIds.slice(10, 22),
    },
  ];

  let allDayId = 0;
  // The member list is split off because it is no column of the fair's row; it goes into the link
  // table instead.
  for (const { members, ...fair } of fairs) {
    const names = members.map((memberId) => nameOf.get(memberId)).join('、');
    const values = {
      ...fair,
      cover_img: '',
      content: `<p>${fair.title}汇聚${members.length}家优质企业，提供线上视频面试与简历投递服务。</p><p>进入会场后即可查看参会企业、投递简历并预约视频面试。</p>`,
      participate_enterprise_name: names,
    };
    const existing = await db.selectFrom('job_meetings').select('id').where('title', '=', fair.title).executeTakeFirst();
    let meetingId: number;
    if (existing) {
      // Dates move with today, so the demo fairs keep their phases.
      await db.updateTable('job_meetings').set(values).where('id', '=', existing.id).execute();
      meetingId = existing.id;
    } else {
      meetingId = (
        await db
          .insertInto('job_meetings')
          .values({ ...values, create_time: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Links are written only with a new fair, so repeated runs do not double them; sort keeps
      // the members' list order.
      await db
        .insertInto('job_meeting_enterprises')
        .values(members.map((enterpriseId, sort) => ({ meeting_id: meetingId, enterprise_id: enterpriseId, sort })))
        .execute();
    }
    // Remembered for the online rows below, which must name the fair the recruiters attend.
    if (fair.title === allDayFair) allDayId = meetingId;
  }

  // The demo recruiter works for the first firm and goes online by hand.
  await db
    .updateTable('users')
    .set({ enterprise_id: enterpriseIds[0] ?? null })
    .where('mobile', '=', demoRecruiter)
    .where('enterprise_id', 'is', null)
    .execute();

  const notes: string[] = [];
  // Index 0 is left out, as that firm belongs to the demo recruiter, who goes online by hand.
  const onlineFirms = [1, 2, 4, 6, 9].map((index) => enterpriseIds[index] ?? 0);
  for (const [n, enterpriseId] of onlineFirms.entries()) {
    const firm = nameOf.get(enterpriseId) ?? '';
    // Two padded digits complete the eleven: n = 0 gives 13900000101, n = 4 gives 13900000105.
    const mobile = `139000001${String(n + 1).padStart(2, '0')}`;
    let recruiter = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!recruiter) {
      recruiter = await db
        .insertInto('users')
        .values({
          mobile,
          role_id: '1',
          name: `${firm}招聘官`,
          enterprise_id: enterpriseId,
          password_hash: await hashPassword(readSettings().demoPassword),
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    // At most one online row per recruiter: a row left from an earlier run stays, with its
    // original start time.
    const wentOnline = await db
      .insertInto('enterprise_online')
      .values({ recruiter_id: recruiter.id, enterprise_id: enterpriseId, meeting_id: allDayId, since: now })
      .onConflict((oc) => oc.column('recruiter_id').doNothing())
      .executeTakeFirst();
    // Online from now, as the fair's report counts it.
    if (Number(wentOnline.numInsertedOrUpdatedRows ?? 0) > 0) {
      // Reached only when the row above was really inserted; otherwise each restart would open
      // another span for a recruiter who is still online.
      await db
        .insertInto('recruiter_online_spans')
        .values({ recruiter_id: recruiter.id, enterprise_id: enterpriseId, meeting_id: allDayId, since: now })
        .execute();
    }
    // Noted on every run, also when nothing was added, so the numbers can be printed at each
    // start.
    notes.push(`demo recruiter online at "${allDayFair}": ${mobile} (${firm})`);
  }
  return notes;
};
