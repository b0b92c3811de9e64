import type { FastifyInstance } from 'fastify';
import { staffLendingRoutes } from './lending-routes.ts';
import { staffCollectionRoutes } from './collections-routes.ts';
import { staffExportRoutes } from './exports.ts';
import { staffReportRoutes } from './report-routes.ts';
import { staffServicingRoutes } from './servicing-routes.ts';
import { staffAdminRoutes } from './admin-routes.ts';
import { staffAuditRoutes } from './audit-routes.ts';
import { staffPeopleRoutes } from './people-routes.ts';
import { staffSessionRoutes } from './session-routes.ts';

/** The staff API (under `STAFF_API_PREFIX`): what a lender's staff do, apart from the app's paths. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Nothing of the staff API is kept by a browser's or a proxy's cache (it is personal data), nor read
  // by another site's page.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.header('cross-origin-resource-policy', 'same-origin');
  });
  await app.register(staffSessionRoutes);
  await app.register(staffPeopleRoutes);
  await app.register(staffAuditRoutes);
  await app.register(staffAdminRoutes);
  await app.register(staffLendingRoutes);
  await app.register(staffCollectionRoutes);
  await app.register(staffServicingRoutes);
  await app.register(staffReportRoutes);
  await app.register(staffExportRoutes);
}
