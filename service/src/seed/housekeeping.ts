/*
 * Adds demo home-services workers in two layers: a user account for each, then a worker profile
 * that points to it. The accounts go in first, their ids are read back by mobile number, and the
 * profiles are built from the same list with those ids. Both inserts skip rows that already exist,
 * so a repeated run leaves edited accounts and profiles as they are.
 */
import type { Db } from '../db/index';
import { audit } from '../housekeeping/kinds';
import type { Seeder } from './index';

/**
 * One entry feeds both tables: name, gender and age are written to the account and to the profile
 * alike.
 */
interface DemoWorker {
  /**
   * Must be unique in the list, since it is the key that joins a profile to its account.
   */
  mobile: string;
  username: string;
  gender: number;
  age: number;
  salary: string;
  /**
   * Only the kinds offered are named; an absent one is stored as 0. The entry { baomu: 1, hugong:
   * 1 } gives 0, 0, 1, 1 in the column order used below.
   */
  kinds: Partial<Record<'yuesao' | 'yuersao' | 'baomu' | 'hugong', 1>>;
  /**
   * Stored as is_show, 1 or 0; every profile is approved regardless.
   */
  online: boolean;
  popularity: number;
  introduce: string;
  specialties: string;
}

const workers: DemoWorker[] = [
  {
    mobile: '13700000001',
    username: '王秀兰',
    gender: 1,
    age: 42,
    salary: '12000-15000',
    kinds: { yuesao: 1, yuersao: 1 },
    online: true,
    popularity: 36,
    introduce: '从事母婴护理九年，持高级母婴护理师证，服务过六十余个家庭，擅长新生儿护理与产妇月子餐。',
    specialties: '月子餐、催乳、新生儿抚触',
  },
  {
    mobile: '13700000002',
    username: '李春梅',
    gender: 1,
    age: 38,
    salary: '8000-10000',
    kinds: { yuersao: 1 },
    online: true,
    popularity: 21,
    introduce: '育婴师，五年育儿经验，性格温和有耐心，注重孩子的作息和早期阅读习惯。',
    specialties: '辅食制作、亲子绘本、早教游戏',
  },
  {
    mobile: '13700000003',
    username: '张桂芳',
    gender: 1,
    age: 47,
    salary: '6000-8000',
    kinds: { baomu: 1 },
    online: false,
    popularity: 18,
    introduce: '做家务十余年，做事干净利落，会做川菜、粤菜和家常面点，可住家。',
    specialties: '家常菜、收纳整理',
  },
  {
    mobile: '13700000004',
    username: '刘建国',
    gender: 0,
    age: 45,
    salary: '7000-9000',
    kinds: { hugong: 1 },
    online: true,
    popularity: 15,
    introduce: '持养老护理员证，曾在三甲医院做陪护六年，熟悉失能老人翻身、喂食和康复训练。',
    specialties: '康复按摩、测量血压血糖',
  },
  {
    mobile: '13700000005',
    username: '陈玉珍',
    gender: 1,
    age: 51,
    salary: '6500-8000',
    kinds: { baomu: 1, hugong: 1 },
    online: true,
    popularity: 9,
    introduce: '照顾过两位卧床老人，也做过多年保姆，细心负责，作息规律。',
    specialties: '老人餐、保洁',
  },
  {
    mobile: '13700000006',
    username: '赵丽娟',
    gender: 1,
    age: 35,
    salary: '13000-16000',
    kinds: { yuesao: 1 },
    online: false,
    popularity: 7,
    introduce: '金牌月嫂，持母婴护理证和营养师证，擅长双胞胎护理。',
    specialties: '产后修复指导、月子汤',
  },
  {
    mobile: '13700000007',
    username: '孙海燕',
    gender: 1,
    age: 40,
    salary: '9000-11000',
    kinds: { yuersao: 1, baomu: 1 },
    online: false,
    popularity: 4,
    introduce: '带过三个孩子从出生到上幼儿园，会简单英语启蒙，能兼顾家务。',
    specialties: '英语启蒙、烘焙',
  },
];

/** Approved demo workers of every kind, some online, so that the lists have rows to show. */
export const seedHousekeeping: Seeder = async (db: Db, now: number) => {
  // A number already registered keeps its account untouched, whatever name or age it has.
  await db
    .insertInto('users')
    .values(
      workers.map((worker) => ({
        mobile: worker.mobile,
        role_id: '2' as const,
        name: worker.username,
        gender: worker.gender,
        age: worker.age,
        create_time: now,
      })),
    )
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  // Read back by a query rather than returned from the insert, because rows skipped on conflict
  // would return no id and be lost on a second run.
  const users = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where(
      'mobile',
      'in',
      workers.map((worker) => worker.mobile),
    )
    .execute();
  // Every number has an id here, either just inserted or present before, which is what the cast to
  // number below rests on.
  const userIds = new Map(users.map((user) => [user.mobile, user.id]));
  // One profile per user. The reco code comes from the list position, so index 0 gets DEMO01 and
  // index 6 gets DEMO07.
  await db
    .insertInto('hk_workers')
    .values(
      workers.map((worker, index) => ({
        user_id: userIds.get(worker.mobile) as number,
        username: worker.username,
        gender: worker.gender,
        age: worker.age,
        salary: worker.salary,
        introduce: worker.introduce,
        specialties: worker.specialties,
        yuesao: worker.kinds.yuesao ?? 0,
        yuersao: worker.kinds.yuersao ?? 0,
        baomu: worker.kinds.baomu ?? 0,
        hugong: worker.kinds.hugong ?? 0,
        is_audit: audit.approved,
        is_show: worker.online ? 1 : 0,
        reco: `DEMO${String(index + 1).padStart(2, '0')}`,
        popularity: worker.popularity,
        created: now,
        updated: now,
      })),
    )
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // Names just the first and last numbers, so the list should stay in ascending, unbroken order
  // for the range to be true.
  return [`demo home-services workers: ${workers[0]?.mobile} to ${workers.at(-1)?.mobile}`];
};
