// How an audit-log entry reads: the record by its name, and the change field by field.

/** The fields of the logged records, as the console's forms call them. */
export const fieldLabels: Record<string, string> = {
  id: '编号',
  title: '标题',
  name: '名称',
  type: '类型',
  content: '内容',
  meetingStartTime: '开始时间',
  meetingEndTime: '结束时间',
  morningStartTime: '上午开始',
  morningEndTime: '上午结束',
  afternoonStartTime: '下午开始',
  afternoonEndTime: '下午结束',
  coverImg: '封面',
  coverImage: '封面',
  disableStatus: '状态',
  enterpriseIds: '参会企业',
  enterprises: '参会企业',
  officeAddress: '办公地址',
  introd: '企业简介',
  jobName: '岗位名称',
  salaryType: '薪资类型',
  salaryStart: '最低薪资',
  salaryEnd: '最高薪资',
  jobDesc: '其他描述',
  rqmt: '岗位要求',
  duty: '岗位职责',
  welfare: '福利待遇',
  loc: '工作地点',
  isTop: '轮播',
  visibleType: '可见范围',
  endTime: '截止时间',
  signSwitch: '报名开关',
  mobile: '手机号',
  enterpriseId: '企业编号',
  meetingId: '招聘会编号',
  frozen: '冻结',
  disabled: '停用',
  handled: '已处理',
  role: '角色',
  username: '姓名',
  isAudit: '审核状态',
  auditFeedback: '审核意见',
  version: '版本号',
  downloadUrl: '下载地址',
  note: '更新说明',
};

const nameFields = ['title', 'name', 'jobName', 'username', 'mobile'] as const;

const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The record's own name from the entry ("春季招聘会"), or empty when the entry carries none. */
export function recordName(before: unknown, after: unknown): string {
  for (const record of [asRecord(after), asRecord(before)]) {
    for (const field of nameFields) {
      const value = record[field];
      if (typeof value === 'string' && value.trim()) return value.trim();
    }
  }
  return '';
}

const longest = 120;

/** A field's value in a line of text: lists joined, markup left out, long texts cut short. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (Array.isArray(value))
    return value.map((item) => (typeof item === 'object' && item !== null ? recordName(null, item) || JSON.stringify(item) : String(item))).join('、') || '—';
  if (typeof value === 'object') return JSON.stringify(value);
  const text =
    typeof value === 'string'
      ? value
          .replace(/<[^>]*>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim()
      : String(value);
  return text.length > longest ? `${text.slice(0, longest)}…` : text || '—';
}

export interface FieldChange {
  label: string;
  before: string;
  after: string;
}

/** The fields an entry changed (all of them for a record made or removed), with their labels. */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  const [was, now] = [asRecord(before), asRecord(after)];
  const keys = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  const bothSides = before !== null && before !== undefined && after !== null && after !== undefined;
  return keys
    .filter((key) => !bothSides || JSON.stringify(was[key]) !== JSON.stringify(now[key]))
    .map((key) => ({ label: fieldLabels[key] ?? key, before: key in was ? valueText(was[key]) : '—', after: key in now ? valueText(now[key]) : '—' }));
}
