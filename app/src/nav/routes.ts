/** Every screen of the app with its registered title. The first entry is the entry screen. */
export const routes = [
  { path: '/pages/entry/index', title: '入口页' },
  { path: '/pages/index/index', title: '首页' },
  { path: '/pages/index/list', title: '公告页' },
  { path: '/pages/detail/index', title: '公告详情' },
  { path: '/pages/video/index', title: '视频面试' },
  { path: '/pages/my/index', title: '我的' },
  { path: '/pages/message/index', title: '消息' },
  { path: '/pages/login/index', title: '登录' },
  { path: '/pages/verification/index', title: '验证' },
  { path: '/pages/changePhone/index', title: '修改手机号' },
  { path: '/pages/cancelAccount/index', title: '注销账号' },
  { path: '/pages/account/index', title: '账号与安全' },
  { path: '/pages/feedback/index', title: '意见反馈' },
  { path: '/pages/messageDetail/index', title: '消息详情' },
  { path: '/pages/enterpriseList/index', title: '企业列表' },
  { path: '/pages/enterpriseList/content', title: '企业简介' },
  { path: '/pages/enterpriseList/jobFair', title: '企业列表' },
  { path: '/pages/enterpriseDetail/index', title: '企业详情' },
  { path: '/pages/enterpriseDetail/info', title: '岗位职责' },
  { path: '/pages/enterpriseDetail/jobFairDetail', title: '会场详情' },
  { path: '/pages/personalCenter/index', title: '个人中心' },
  { path: '/pages/personalCenter/indexOlds', title: '个人中心' },
  { path: '/pages/changePassword/index', title: '修改密码' },
  { path: '/pages/resume/index', title: '简历' },
  { path: '/pages/watchlist/index', title: '取消关注' },
  { path: '/pages/shortlist/index', title: '我的关注' },
  { path: '/pages/editUser/index', title: '编辑基础信息' },
  { path: '/pages/editEducation/index', title: '编辑学历' },
  { path: '/pages/editWork/index', title: '编辑工作经历' },
  { path: '/pages/editCertificate/index', title: '证书' },
  { path: '/pages/jobInfo/index', title: '岗位详情' },
  { path: '/pages/agreement/index', title: '协议详情' },
  { path: '/pages/about/index', title: '关于' },
  { path: '/pages/about/tsjb', title: '投诉举报' },
  { path: '/pages/about/zzzz', title: '相关资质证照' },
  { path: '/pages/help/index', title: '帮助' },
  { path: '/pages/bindMobile/index', title: '绑定手机号' },
  { path: '/pages/teacherLive/index', title: '导师直播' },
  { path: '/pages/housekeeping/index', title: '家政服务' },
  { path: '/pages/housekeeping/findWorkers', title: '我要找家政服务' },
  { path: '/pages/housekeeping/workersList', title: '家政人员列表' },
  { path: '/pages/housekeeping/applyFor', title: '家政服务申请' },
  { path: '/pages/housekeeping/workerDetail', title: '家政人员详情' },
] as const;

/**
 * The union of the literal paths in the table, which `as const` keeps; without it every path would
 * widen to string and this type would accept any text. A new row extends the union by itself.
 * `Navigator.push` takes a plain string, so the compiler does not check addresses pushed there
 * against it.
 */
export type RoutePath = (typeof routes)[number]['path'];

/**
 * Read by position, so the order of the table matters at its top: putting another row first
 * changes this value from '/pages/entry/index' to that row's path.
 */
export const entryPath: RoutePath = routes[0].path;

/**
 * Takes any string because `PageStack` passes the path of whatever address it was given. The match
 * is exact, so the query must be cut off first: '/pages/about/tsjb' gives '投诉举报',
 * '/pages/about/tsjb?a=1' gives ''.
 */
export function routeTitle(path: string): string {
  // An unknown path gives an empty title instead of throwing, so its page entry is still made.
  return routes.find((route) => route.path === path)?.title ?? '';
}
