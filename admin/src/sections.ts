/*
 * Holds the console's table of screens and the role rules that go with it. The router builds its
 * child routes from the table and copies each title and role into the route's meta. Its guard then
 * calls `mayOpen` before showing a screen and `homeOf` to choose where to send an operator, so
 * both answers rest on the same table.
 */
import type { RouteComponent } from 'vue-router';
import type { OperatorRole } from './session';

/** One screen of the console: its menu entry, who may open it, and its lazily loaded view. */
export interface Section {
  /**
   * Starts with a slash, which the router cuts off to nest the screen under `/`: `/fairs` becomes
   * `fairs`.
   */
  path: string;
  title: string;
  group: string;
  /**
   * The lowest role that may open the screen: `editor` admits administrators too, `admin` admits
   * them alone.
   */
  role: OperatorRole;
  /**
   * A function, so the view's code is fetched when its route is first opened rather than at start.
   */
  view: () => Promise<RouteComponent | { default: RouteComponent }>;
  /** Screens reached from another screen, not from the menu. */
  hidden?: boolean;
}

/**
 * Order matters: `homeOf` takes the first visible entry a role may open, so an admin lands on
 * `/fairs` and an editor on `/content/notice`. Entries whose path needs an `:id` are hidden, which
 * also keeps `homeOf` from returning a path with an unfilled parameter.
 */
export const sections: Section[] = [
  { path: '/fairs', title: '招聘会', group: '招聘会与企业', role: 'admin', view: () => import('./views/FairsView.vue') },
  { path: '/fairs/:id', title: '编辑招聘会', group: '招聘会与企业', role: 'admin', hidden: true, view: () => import('./views/FairEditView.vue') },
  { path: '/fairs/:id/report', title: '招聘会报告', group: '招聘会与企业', role: 'admin', hidden: true, view: () => import('./views/FairReportView.vue') },
  { path: '/enterprises', title: '企业与岗位', group: '招聘会与企业', role: 'admin', view: () => import('./views/EnterprisesView.vue') },
  { path: '/enterprises/:id', title: '编辑企业', group: '招聘会与企业', role: 'admin', hidden: true, view: () => import('./views/EnterpriseEditView.vue') },
  { path: '/deliveries', title: '简历投递', group: '招聘会与企业', role: 'admin', view: () => import('./views/DeliveriesView.vue') },
  { path: '/live', title: '实时状态', group: '审核与队列', role: 'admin', view: () => import('./views/LiveView.vue') },
  { path: '/workers', title: '家政审核', group: '审核与队列', role: 'admin', view: () => import('./views/WorkersView.vue') },
  { path: '/content/notice', title: '公告', group: '内容', role: 'editor', view: () => import('./views/ContentView.vue') },
  { path: '/content/realtime', title: '实时资讯', group: '内容', role: 'editor', view: () => import('./views/ContentView.vue') },
  { path: '/carousel', title: '首页轮播', group: '内容', role: 'editor', view: () => import('./views/CarouselView.vue') },
  { path: '/content/publicjob', title: '公招岗位', group: '内容', role: 'editor', view: () => import('./views/ContentView.vue') },
  { path: '/content/qualification', title: '培训项目', group: '内容', role: 'editor', view: () => import('./views/ContentView.vue') },
  { path: '/trainings/:id/signups', title: '报名名单', group: '内容', role: 'editor', hidden: true, view: () => import('./views/SignupsView.vue') },
  { path: '/basics', title: '基础数据与版本', group: '系统', role: 'admin', view: () => import('./views/BasicsView.vue') },
  { path: '/feedback', title: '意见反馈', group: '系统', role: 'admin', view: () => import('./views/FeedbackView.vue') },
  { path: '/operators', title: '操作员', group: '系统', role: 'admin', view: () => import('./views/OperatorsView.vue') },
  { path: '/audit-log', title: '操作日志', group: '系统', role: 'admin', view: () => import('./views/AuditLogView.vue') },
];

/**
 * An undefined role opens nothing.
 */
export const mayOpen = (section: Pick<Section, 'role'>, role: OperatorRole | undefined): boolean =>
  role === 'admin' || (role === 'editor' && section.role === 'editor');

/** Where an operator lands after sign-in: the first screen their role opens. */
export const homeOf = (role: OperatorRole): string => sections.find((s) => !s.hidden && mayOpen(s, role))?.path ?? '/login';

/** What each kind of published content is called. */
export const contentKinds = {
  notice: '公告',
  realtime: '实时资讯',
  publicjob: '公招岗位',
  qualification: '培训项目',
} as const;

/**
 * Derived from the keys above, so a new entry there widens this type as well.
 */
export type ContentKind = keyof typeof contentKinds;
