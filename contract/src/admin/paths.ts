import type { Endpoint } from '../call';

// Where every call of the operator's console goes, under /api/admin. No schemas here: the
// console reads this table at run time; the schemas of each call are in `calls.ts`.

/** The console's base path; every path below is under it. */
export const adminBase = '/api/admin';

/** Every console call, under the name the console calls it by. */
export const adminEndpoints = {
  signIn: { method: 'POST', path: '/auth/login' },
  me: { method: 'GET', path: '/auth/me' },
  signOut: { method: 'POST', path: '/auth/logout' },
  changePassword: { method: 'POST', path: '/auth/password' },

  operators: { method: 'GET', path: '/operators' },
  createOperator: { method: 'POST', path: '/operators' },
  resetOperator: { method: 'POST', path: '/operators/{id}/reset' },
  disableOperator: { method: 'POST', path: '/operators/{id}/disable' },
  enableOperator: { method: 'POST', path: '/operators/{id}/enable' },
  auditLog: { method: 'GET', path: '/audit-log' },
  upload: { method: 'POST', path: '/upload' },

  fairs: { method: 'GET', path: '/fairs' },
  fair: { method: 'GET', path: '/fairs/{id}' },
  createFair: { method: 'POST', path: '/fairs' },
  saveFair: { method: 'POST', path: '/fairs/{id}' },
  endFair: { method: 'POST', path: '/fairs/{id}/end' },
  deleteFair: { method: 'DELETE', path: '/fairs/{id}' },

  enterprises: { method: 'GET', path: '/enterprises' },
  enterprise: { method: 'GET', path: '/enterprises/{id}' },
  createEnterprise: { method: 'POST', path: '/enterprises' },
  saveEnterprise: { method: 'POST', path: '/enterprises/{id}' },
  createJob: { method: 'POST', path: '/enterprises/{id}/jobs' },
  saveJob: { method: 'POST', path: '/enterprises/{id}/jobs/{jobId}' },
  deleteJob: { method: 'DELETE', path: '/enterprises/{id}/jobs/{jobId}' },
  addRecruiter: { method: 'POST', path: '/enterprises/{id}/recruiters' },
  removeRecruiter: { method: 'DELETE', path: '/enterprises/{id}/recruiters/{userId}' },

  contentList: { method: 'GET', path: '/content/{kind}' },
  contentItem: { method: 'GET', path: '/content/{kind}/{id}' },
  createContent: { method: 'POST', path: '/content/{kind}' },
  saveContent: { method: 'POST', path: '/content/{kind}/{id}' },
  pinContent: { method: 'POST', path: '/content/{kind}/{id}/top' },
  deleteContent: { method: 'DELETE', path: '/content/{kind}/{id}' },
  signups: { method: 'GET', path: '/trainings/{id}/signups' },
  signupsCsv: { method: 'GET', path: '/trainings/{id}/signups.csv' },

  workers: { method: 'GET', path: '/workers' },
  auditWorker: { method: 'POST', path: '/workers/{userId}/audit' },

  liveFairs: { method: 'GET', path: '/live' },
  live: { method: 'GET', path: '/live/{id}' },
  freezeQueue: { method: 'POST', path: '/live/{id}/queues/{enterpriseId}/freeze' },

  basics: { method: 'GET', path: '/basics' },
  saveBasics: { method: 'POST', path: '/basics/{code}' },
  saveRelease: { method: 'POST', path: '/release' },

  feedback: { method: 'GET', path: '/feedback' },
  markFeedback: { method: 'POST', path: '/feedback/{id}/handled' },

  fairReport: { method: 'GET', path: '/reports/fairs/{id}' },
  fairReportCsv: { method: 'GET', path: '/reports/fairs/{id}/csv/{table}' },

  deliveries: { method: 'GET', path: '/deliveries' },
  deliveryFilters: { method: 'GET', path: '/deliveries/filters' },
  deliveriesCsv: { method: 'GET', path: '/deliveries.csv' },
} as const satisfies Record<string, Endpoint>;

export type AdminCallName = keyof typeof adminEndpoints;

/** The kinds of content, each a `{kind}` of the content paths. */
export const contentKinds = ['realtime', 'notice', 'publicjob', 'qualification'] as const;

/** The tables of a fair report, each a `{table}` of its export path. */
export const reportTables = ['enterprises', 'hours', 'ratings'] as const;
