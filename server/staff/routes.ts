import type { FastifyInstance } from 'fastify';
import { staffLendingRoutes } from './lending-routes.ts';
import { staffListRoutes } from './list-routes.ts';
import { staffMoneyRoutes } from './money-routes.ts';
import { staffCollectionRoutes } from './collections-routes.ts';
import { staffExportRoutes } from './exports.ts';
import { staffReportRoutes } from './report-routes.ts';
import { staffServicingRoutes } from './servicing-routes.ts';
import { staffAdminRoutes } from './admin-routes.ts';
import { staffAuditRoutes } from './audit-routes.ts';
import { staffComplaintRoutes } from './complaint-routes.ts';
import { staffPeopleRoutes } from './people-routes.ts';
import { staffSessionRoutes } from './session-routes.ts';
import { staffError } from './access.ts';

export const GET_WITH_BODY = '读取请求不能带请求体';
export const WRONG_CONTENT_TYPE = '请求体须为 JSON（application/json）';

/** The staff API (under `STAFF_API_PREFIX`): what a lender's staff do, apart from the app's paths. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Nothing of the staff API is kept by a browser's or a proxy's cache (it is personal data), nor read
  // by another site's page.
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.header('cross-origin-resource-policy', 'same-origin');
    // An answer given before the body was read (no session, a wrong content type, a GET with a body)
    // ends the connection: the rest of the body is never read.
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  app.addHook('onRequest', async (request, reply) => {
    const { headers } = request;
    const hasBody = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
    if (!hasBody) return;
    if (request.method === 'GET' || request.method === 'HEAD') return staffError(reply.header('connection', 'close'), 400, GET_WITH_BODY);
    // The staff API takes JSON only: any other body is refused before a byte of it is read.
    if (!/^application\/json\s*(;|$)/i.test(headers['content-type'] ?? ''))
      return staffError(reply.header('connection', 'close'), 415, WRONG_CONTENT_TYPE);
  });
  await app.register(staffSessionRoutes);
  await app.register(staffPeopleRoutes);
  await app.register(staffAuditRoutes);
  await app.register(staffAdminRoutes);
  await app.register(staffListRoutes);
  await app.register(staffLendingRoutes);
  await app.register(staffComplaintRoutes);
  await app.register(staffMoneyRoutes);
  await app.register(staffCollectionRoutes);
  await app.register(staffServicingRoutes);
  await app.register(staffReportRoutes);
  await app.register(staffExportRoutes);
}
