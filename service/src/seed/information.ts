import type { Db } from '../db/index';
import type { PublicationKind } from '../db/schema';
import { formatDateTime } from '../time';
import type { Seeder } from './index';

// The pictures are WebP, about twice the size the carousel shows them; the JPEG copies stay for
// databases seeded before, whose content still names them.
const picture = (name: string, alt: string) => `<p><img src="/static/image/news/${name}.webp" alt="${alt}" style="width:100%"></p>`;

interface SeedItem {
  kind: PublicationKind;
  title: string;
  content: string;
  isTop?: number;
  /** Training items: days from the seed time to the sign-up deadline (17:00 that day). */
  deadlineDays?: number;
  signSwitch?: number;
  /** Days before the seed time. */
  ageDays: number;
}

const items: SeedItem[] = [
  {
    kind: 'realtime',
    title: '线上双选会本周开幕：百余家企业带岗直播，视频面试足不出户',
    isTop: 1,
    ageDays: 0,
    content: `${picture('fair', '线上双选会')}<p>本周线上双选会正式开幕，制造、物流、零售、信息技术等行业的一百余家企业同步在线，提供岗位两千余个。</p><p>求职者完善简历后即可进入会场，向心仪企业投递简历或预约视频面试，招聘官上线后将按预约顺序依次发起视频通话。</p>${picture('interview', '视频面试')}<p>建议提前检查网络、摄像头和麦克风，选择安静明亮的环境参加面试。</p>`,
  },
  {
    kind: 'realtime',
    title: '视频面试小贴士：五个细节让招聘官记住你',
    isTop: 1,
    ageDays: 1,
    content: `${picture('tips', '面试小贴士')}<p>一、提前十分钟进入会场，确认网络稳定；二、镜头与视线平齐，背景简洁；三、准备一段一分钟的自我介绍；四、回答问题时举出具体事例；五、面试结束时礼貌致谢。</p>`,
  },
  {
    kind: 'realtime',
    title: '本市发布高校毕业生就业见习补贴新政，见习期最长可达十二个月',
    isTop: 0,
    ageDays: 2,
    content: `${picture('policy', '就业政策')}<p>新政明确，离校两年内未就业的高校毕业生参加就业见习，见习单位可按月领取见习补贴，见习期满留用的另给予一次性奖励。</p><p>符合条件的求职者可在“招聘会”中关注带有“见习”字样的岗位。</p>`,
  },
  {
    kind: 'realtime',
    title: '春季招聘月：家政、养老护理岗位需求持续走高',
    isTop: 0,
    ageDays: 3,
    content: `<p>进入春季招聘月以来，家政服务、养老护理等岗位需求明显增长，持证上岗人员更受欢迎。</p><p>想提升技能的求职者可以关注首页“资质提升”中的免费培训项目。</p>`,
  },
  {
    kind: 'notice',
    title: 'Pelora平台服务升级公告',
    ageDays: 0,
    content: `${picture('upgrade', '服务升级')}<p>为提供更稳定的视频面试服务，平台已完成服务器扩容与音视频线路优化。升级后，视频通话接通速度更快，弱网环境下画面更流畅。</p><p>如在使用中遇到问题，请通过“个人中心-意见反馈”告诉我们。</p>`,
  },
  {
    kind: 'notice',
    title: '关于规范企业招聘信息发布的公告',
    ageDays: 4,
    content: `<p>平台严禁发布含有性别、民族、地域等歧视性内容的招聘信息，严禁以任何名义向求职者收取费用。</p><p>求职者发现违规信息，可通过“个人中心-投诉举报”反映，平台核实后将依规处理。</p>`,
  },
  {
    kind: 'notice',
    title: '元旦假期客服工作时间安排',
    ageDays: 6,
    content: `<p>元旦假期期间，客服电话暂停服务，假期结束后恢复正常工作时间（工作日09:00至17:00）。假期内的意见反馈将在上班后第一时间处理。</p>`,
  },
  {
    kind: 'publicjob',
    title: '区属事业单位公开招聘工作人员公告',
    ageDays: 1,
    content: `${picture('public', '公开招聘')}<p>区属事业单位计划公开招聘工作人员四十名，报名时间为公告发布之日起十日内，报名方式为网上报名。</p><p>具体岗位、报考条件及考试安排以主管部门发布的岗位表为准。</p><p>附件：<a href="/static/files/public-positions.html">岗位表</a></p>`,
  },
  {
    kind: 'qualification',
    title: '育婴员（五级）免费技能培训',
    deadlineDays: 30,
    signSwitch: 1,
    ageDays: 1,
    content: `${picture('training', '技能培训')}<p>培训内容：婴幼儿生活照料、日常保健、早期发展。培训结束后参加职业技能等级认定，合格者颁发证书。</p><p>培训时间：每周六、周日全天，共十二天；培训地点：市职业技能实训基地。</p>`,
  },
  {
    kind: 'qualification',
    title: '养老护理员（四级）提升培训',
    deadlineDays: 12,
    signSwitch: 0,
    ageDays: 5,
    content: `<p>面向已取得五级证书的养老护理员，提升失能老人照护、康复辅助等技能。本期名额已满，下期开放报名时间另行通知。</p>`,
  },
];

// Deadlines read as the service's local day; the seed does not know the zone, so China time.
const deadline = (now: number, days: number) => `${formatDateTime(now + days * 86_400_000, 'Asia/Shanghai').slice(0, 10)} 17:00:00`;

const welcome = {
  title: '欢迎来到Pelora',
  content: '完善简历后即可进入线上招聘会，向企业投递简历或预约视频面试；面试通知、未接来电等消息都会显示在这里。',
};

/** Published information and a welcome message for every user. Added once, when none is there. */
export const seedInformation: Seeder = async (db: Db, now: number) => {
  const present = await db.selectFrom('publications').select('id').limit(1).executeTakeFirst();
  if (!present) {
    await db
      .insertInto('publications')
      .values(
        items.map((item, index) => ({
          kind: item.kind,
          title: item.title,
          content: item.content,
          is_top: item.isTop ?? 0,
          visible_type: 0,
          end_time: item.deadlineDays === undefined ? null : deadline(now, item.deadlineDays),
          sign_switch: item.signSwitch ?? 0,
          // Later entries of one day are a minute older, so the order above holds.
          create_time: now - item.ageDays * 86_400_000 - index * 60_000,
        })),
      )
      .execute();
  }
  const greeted = await db.selectFrom('notice_infos').select('id').where('user_id', 'is', null).limit(1).executeTakeFirst();
  if (!greeted)
    await db
      .insertInto('notice_infos')
      .values({ user_id: null, ...welcome, created: now })
      .execute();
  return [];
};
