/*
 * Assembles the API by installing authentication on one Fastify instance and then registering the
 * route modules as its children. The order matters at the start, because the children inherit what
 * the parent holds when they are created. The modules share state through that parent, such as the
 * database, the clock and the configuration. The development modules come last and depend on a
 * setting.
 */
import type { FastifyInstance } from 'fastify';
import { installAuth } from '../plugins/index';
import { appRoutes } from './app';
import { accountRoutes } from './app/account';
import { phoneRoutes } from './app/phone';
import { phoneCheckRoutes } from './app/phoneCheck';
import { wechatRoutes } from './app/wechat';
import { devRoutes } from './dev';
import { devWechatRoutes } from './dev/wechat';
import { devHousekeepingRoutes } from './dev/housekeeping';
import { hkWorkerRoutes } from './hk/workers';
import { appversionRoutes } from './rent/appversion';
import { basicdataRoutes } from './rent/basicdata';
import { enterpriseRoutes } from './rent/enterprise';
import { enterpriseHrRoutes } from './rent/enterpriseHr';
import { enterpriseresumeHrRoutes } from './rent/enterpriseresumeHr';
import { enterprisesatisfactionRoutes } from './rent/enterprisesatisfaction';
import { lineupHrRoutes } from './rent/lineupHr';
import { enterpriseresumeRoutes } from './rent/enterpriseresume';
import { focusenterpriseRoutes } from './rent/focusenterprise';
import { jobRoutes } from './rent/job';
import { jobmeetingRoutes } from './rent/jobmeeting';
import { jobmeetingresumeRoutes } from './rent/jobmeetingresume';
import { lineupRoutes } from './rent/lineup';
import { waitingRoutes } from './rent/waiting';
import { deliveryRoutes } from './rent/deliveries';
import { noticeRoutes } from './rent/notice';
import { opinionRoutes } from './rent/opinion';
import { publicjobinfoRoutes } from './rent/publicjobinfo';
import { qualificationupinfoRoutes } from './rent/qualificationupinfo';
import { qualificationupsignRoutes } from './rent/qualificationupsign';
import { realtimeinfoRoutes } from './rent/realtimeinfo';
import { noticeinfoRoutes } from './rent/noticeinfo';
import { globaldictitemRoutes } from './rent/globaldictitem';
import { resumeRoutes } from './rent/resume';
import { shortlistRoutes } from './rent/shortlist';
import { tradeRoutes } from './rent/trade';
import { sysUserRoutes } from './sys/user';
import { ossRoutes } from './sys/oss';
import { realtimeRoutes } from '../realtime/index';
import { userSigRoutes } from './app/userSig';
import { pushRoutes } from '../push/routes';
import { healthRoutes } from '../lifecycle/health';

/**
 * Everything under /api. Each module writes its paths in full, as the app calls them, and every
 * route needs a login unless it says `config: { public: true }`.
 */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  // Called directly instead of through `register`, which would by default give it a child instance
  // of its own and keep its hooks from the modules below, its siblings. It has to stay ahead of
  // them, since a child takes over the parent's hooks at its creation.
  installAuth(api);
  // Each `await` loads one module before the next, so a module that throws, for instance on a path
  // and method already declared, stops the start at its own line. The order among the modules does
  // not decide which route matches, as Fastify's router prefers fixed path segments to parameters.
  await api.register(appRoutes);
  await api.register(accountRoutes);
  // Registered even when no WeChat provider is set: the provider is looked up on each request, and
  // its absence answers 503.
  await api.register(wechatRoutes);
  await api.register(basicdataRoutes);
  await api.register(appversionRoutes);
  await api.register(sysUserRoutes);
  await api.register(ossRoutes);
  await api.register(resumeRoutes);
  await api.register(globaldictitemRoutes);
  await api.register(tradeRoutes);
  await api.register(noticeinfoRoutes);
  // Besides its routes, this module adds the enterprise detail to `app.pollLane` under
  // `app.prefix`, so a change of the prefix reaches that path as well.
  await api.register(enterpriseRoutes);
  await api.register(enterpriseresumeRoutes);
  await api.register(focusenterpriseRoutes);
  await api.register(jobRoutes);
  await api.register(jobmeetingRoutes);
  await api.register(jobmeetingresumeRoutes);
  await api.register(lineupRoutes);
  await api.register(waitingRoutes);
  await api.register(enterpriseHrRoutes);
  await api.register(lineupHrRoutes);
  await api.register(enterpriseresumeHrRoutes);
  await api.register(deliveryRoutes);
  await api.register(enterprisesatisfactionRoutes);
  await api.register(shortlistRoutes);
  await api.register(phoneRoutes);
  // The check reserves nothing. The number may be taken between it and the change, which is why
  // `phoneRoutes` handles 'taken' again.
  await api.register(phoneCheckRoutes);
  await api.register(noticeRoutes);
  await api.register(realtimeinfoRoutes);
  await api.register(publicjobinfoRoutes);
  await api.register(qualificationupinfoRoutes);
  await api.register(qualificationupsignRoutes);
  await api.register(opinionRoutes);
  await api.register(userSigRoutes);
  await api.register(realtimeRoutes);
  await api.register(hkWorkerRoutes);
  await api.register(pushRoutes);
  await api.register(healthRoutes);
  // Read once at the start. With `dev` off, these public paths, which show SMS codes and issue
  // WeChat authorization codes, do not exist in the router at all.
  if (api.config.dev) {
    await api.register(devRoutes);
    await api.register(devWechatRoutes);
    await api.register(devHousekeepingRoutes);
  }
}
