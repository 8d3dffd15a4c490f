import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { seedDemoData } from './seed/index';
import { exclusively } from './db/dialect';
import { resolveSecretKey } from './calling/userSig';
import { callingKeyFile, databaseLabel, databaseTarget, readSettings } from './settings';
import { pushSenders } from './push/settings';
import { wechatOAuthProvider } from './wechat/provider';
import { serviceClock } from './devClock';

// Whatever the service writes (the database, its journals, pictures, the calling key) is its user's alone.
process.umask(0o077);
const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

const app = await buildApp({
  database: databaseTarget(settings),
  ...(settings.migrationDatabaseUrl ? { migrationDatabase: settings.migrationDatabaseUrl } : {}),
  databasePoolSize: settings.databasePoolSize,
  pollPoolSize: settings.pollPoolSize,
  dev: settings.dev,
  checkReplies: settings.checkReplies,
  webDir: settings.webDir,
  timezone: settings.timezone,
  bodyLimit: settings.bodyLimit,
  uploadLimit: settings.uploadLimit,
  uploadDir: settings.uploadDir,
  queueLimit: settings.queueLimit,
  interviewMinutes: settings.interviewMinutes,
  release: settings.release,
  calling: {
    sdkAppID: settings.callingAppId,
    secretKey: resolveSecretKey(settings.callingSecretKey, callingKeyFile(settings)),
  },
  turn: settings.turn,
  trustProxy: settings.trustProxy,
  admin: settings.admin,
  push: { senders: pushSenders(settings.push), appIds: settings.push.appIds },
  ...(settings.wechat ? { wechat: wechatOAuthProvider(settings.wechat) } : {}),
  redisUrl: settings.redisUrl,
  socketLimits: { pendingPerAddress: settings.socketPendingPerAddress, burst: settings.socketBurst, perSecond: settings.socketRate },
  maintenanceMs: settings.maintenanceMs,
  limits: settings.limits,
  smsGateway: settings.smsGateway,
  now: serviceClock(settings.devClock, settings.dev),
  // The relay checks its credentials' expiry against the real time, whatever the service's clock says.
  realNow: Date.now,
  callRingSeconds: settings.callRingSeconds,
  rebalanceMs: settings.rebalanceMs,
  drain: { timeoutMs: settings.drainMs },
  ...(settings.metricsToken ? { metricsToken: settings.metricsToken } : {}),
});
// Instances started together seed one after the other; the second finds the data in place.
const notes = settings.dev ? await exclusively(app.db, 'demo data', (db) => seedDemoData(db, app.now())) : [];

// SIGTERM (a rolling restart, systemd's stop) drains first: new connections go to the other
// instances, the sockets are asked to reconnect there and the requests in flight are answered.
// Ctrl-C closes at once. Either way the process is gone a few seconds after the drain's bound.
const exitWithin = (ms: number) => setTimeout(() => process.exit(1), ms).unref();
process.once('SIGINT', () => {
  exitWithin(5_000);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
process.once('SIGTERM', () => {
  exitWithin(settings.drainMs + 5_000);
  app.log.info('draining before exit');
  app.drain
    .start()
    .then(() => app.close())
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
});

await app.listen({ port: settings.port, host: settings.host, backlog: settings.limits.listenBacklog });

const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const base = `http://${host}:${settings.port}`;
const lines = [
  '',
  'Pelora is running',
  `  job-seeker edition  ${base}/`,
  `  recruiter edition   ${base}/hr/`,
  `  API                 ${base}/api/`,
  `  operator's console  ${base}/admin/`,
  `  data                ${databaseLabel(settings)}`,
];
if (!app.sms.available) {
  lines.push('', 'SMS: no provider is configured (PELORA_SMS_GATEWAY_URL); sending a login code answers 503');
}
if (settings.dev) {
  lines.push('', 'Development mode');
  if (!settings.smsGateway) {
    lines.push('  SMS codes are printed here as "[sms] <mobile> <code>"', `  and readable at ${base}/api/dev/sms/latest?mobile=<mobile>`);
  }
  lines.push(...notes.map((note) => `  ${note}`));
}
process.stdout.write(`${lines.join('\n')}\n\n`);
