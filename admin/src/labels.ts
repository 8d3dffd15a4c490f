import { salaryTypes as allSalaryTypes } from '@pelora/contract/admin/rules';
// What the console calls the service's codes.

/** An enterprise's `disableStatus`, as the app treats it. */
export const enterpriseStates = {
  0: { label: '正常', tag: 'success' },
  1: { label: '审核未通过', tag: 'warning' },
  2: { label: '已注销', tag: 'info' },
} as const;

/** The pay kinds a job form offers. */
export const salaryTypes = allSalaryTypes.filter((kind) => kind !== '');

/** The kinds of record in the audit log. */
export const auditTargets: Record<string, string> = {
  fair: '招聘会',
  enterprise: '企业',
  job: '岗位',
  recruiter: '招聘人员',
  notice: '公告',
  realtime: '实时资讯',
  publicjob: '公招岗位',
  qualification: '培训项目',
  worker: '家政申请',
  queue: '面试队列',
  basicData: '基础数据',
  release: '版本信息',
  feedback: '意见反馈',
  operator: '操作员',
};

export const auditActions: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  end: '结束',
  pin: '加入轮播',
  unpin: '移出轮播',
  approve: '审核通过',
  reject: '审核驳回',
  freeze: '冻结',
  unfreeze: '解冻',
  handle: '标记已处理',
  reopen: '标记未处理',
  reset: '重置密码',
  disable: '停用',
  enable: '启用',
};

export const workerKinds = [
  ['yuesao', '月嫂'],
  ['yuersao', '育儿嫂'],
  ['baomu', '保姆'],
  ['hugong', '护工'],
] as const;
