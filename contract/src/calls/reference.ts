import { z } from 'zod';

// What the service keeps for every user to read: basic data by code, dictionaries, trades, and
// the latest release of the app.

const code = z.string({ error: '资料编码不正确' }).regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, '资料编码不正确');
const groupName = z.string({ error: '字典分组不正确' }).regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, '字典分组不正确');
const versionText = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** A basic-data entry: an agreement text (HTML), the service telephone, a feature switch. */
const basicData = z.object({ code: z.string(), name: z.string(), content: z.string() });

export const basicDataReply = z.object({ basicData });

const dictItem = z.object({ itemName: z.string(), itemValue: z.string() });

export type DictItem = z.output<typeof dictItem>;

const trade = z.object({ id: z.number(), name: z.string(), parentId: z.number() });

/** A trade class with its trades under `tradeList`. */
const tradeClass = z.object({ id: z.number(), name: z.string(), tradeList: z.array(trade) });

/** `status` "1" when a newer release is offered (with its note, address and version), "0" when the app is current. */
const updateInfo = z.discriminatedUnion('status', [
  z.object({ status: z.literal('1'), note: z.string(), url: z.string(), version: z.string() }),
  z.object({ status: z.literal('0'), note: z.string() }),
]);

export type UpdateInfo = z.output<typeof updateInfo>;

export const referenceCalls = {
  baseInfoByCode: { params: z.object({ code }), reply: basicDataReply },
  /** The entries of one group in their order; an unknown group has none. */
  getGlobalDictItem: { params: z.object({ groupName }), reply: z.object({ data: z.array(dictItem) }) },
  tradeList: { reply: z.object({ tradeList: z.array(tradeClass) }) },
  /** Public: an app older than the latest release is offered it. */
  updateApp: {
    body: z.object(
      {
        appId: z.string({ error: '应用标识不正确' }).max(128, '应用标识不正确').optional(),
        version: z.string({ error: '版本号不正确' }).regex(versionText, '版本号不正确'),
        os: z.string({ error: '系统名称不正确' }).max(32, '系统名称不正确').optional(),
      },
      { error: '请求参数不正确' },
    ),
    reply: z.object({ data: updateInfo }),
  },
} as const;
