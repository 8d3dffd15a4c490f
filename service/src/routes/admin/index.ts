/*
 * Puts together the console by installing the operator check on one Fastify scope and registering
 * the route groups inside it. Each group gets a child scope that inherits the hook and the
 * operatorSession property, so the groups needn't check tokens themselves.
 */
import type { FastifyInstance } from 'fastify';
import { installOperatorAuth } from './access';
import { adminAuthRoutes } from './auth';
import { adminBasicsRoutes } from './basics';
import { adminContentRoutes } from './content';
import { adminDeliveryRoutes } from './deliveries';
import { adminEnterpriseRoutes } from './enterprises';
import { adminFairRoutes } from './fairs';
import { adminFeedbackRoutes } from './feedback';
import { adminLiveRoutes } from './live';
import { adminOperatorRoutes } from './operators';
import { adminReportRoutes } from './reports';
import { adminWorkerRoutes } from './workers';

/** The operator's console, under /api/admin: its own sign-in, roles and audit log. */
export async function adminRoutes(admin: FastifyInstance): Promise<void> {
  // Must stay ahead of the registrations: child scopes take over the hooks their parent has when
  // they are created, so routes registered earlier would run without the token and role check.
  installOperatorAuth(admin);
  await admin.register(adminAuthRoutes);
  await admin.register(adminOperatorRoutes);
  await admin.register(adminFairRoutes);
  await admin.register(adminEnterpriseRoutes);
  await admin.register(adminContentRoutes);
  await admin.register(adminWorkerRoutes);
  await admin.register(adminLiveRoutes);
  await admin.register(adminBasicsRoutes);
  await admin.register(adminFeedbackRoutes);
  await admin.register(adminReportRoutes);
  await admin.register(adminDeliveryRoutes);
}
