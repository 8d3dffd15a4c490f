// Reference data the app reads from the service: dictionary groups and the trade classes.

export interface DictEntry {
  groupName: string;
  itemName: string;
  itemValue: string;
}

const group = (groupName: string, items: [string, string][]): DictEntry[] => items.map(([itemName, itemValue]) => ({ groupName, itemName, itemValue }));

export const dictionary: DictEntry[] = [
  ...group('gender', [
    ['男', '0'],
    ['女', '1'],
  ]),
  ...group('education', [
    ['初中及以下', '初中及以下'],
    ['高中', '高中'],
    ['中专', '中专'],
    ['专科', '专科'],
    ['本科', '本科'],
    ['硕士', '硕士'],
    ['博士', '博士'],
  ]),
];

export interface TradeClassEntry {
  name: string;
  trades: string[];
}

export const tradeClasses: TradeClassEntry[] = [
  { name: '互联网/IT', trades: ['软件开发', '互联网运营', '测试', '运维', '产品设计'] },
  { name: '制造业', trades: ['机械制造', '电子电气', '汽车制造', '食品加工'] },
  { name: '金融', trades: ['银行', '证券', '保险', '财务审计'] },
  { name: '教育培训', trades: ['学前教育', '中小学教育', '职业培训'] },
  { name: '医疗健康', trades: ['医院', '医药', '护理', '健康管理'] },
  { name: '服务业', trades: ['餐饮', '酒店', '家政服务', '物业管理'] },
  { name: '建筑/房地产', trades: ['建筑施工', '房地产开发', '装饰装修'] },
  { name: '物流/贸易', trades: ['物流运输', '仓储', '进出口贸易', '零售'] },
];

const educationOrder = dictionary.filter((entry) => entry.groupName === 'education').map((entry) => entry.itemValue);

/** The highest education level of a résumé's education entries, as the dictionary ranks them; '' when none has one. */
export function highestEducation(entries: readonly Record<string, unknown>[]): string {
  let best = -1;
  for (const entry of entries) best = Math.max(best, educationOrder.indexOf(String(entry.education ?? '')));
  return best < 0 ? '' : (educationOrder[best] ?? '');
}
