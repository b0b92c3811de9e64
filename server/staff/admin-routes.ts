import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AddStaffBody,
  ChangeStaffBody,
  ReasonBody,
  StaffIdParams,
  type AddStaffReply,
  type StaffListItem,
  type StaffListReply,
} from '../../contract/staff.ts';
import { requireStaff, staffError } from './access.ts';
import { changeStaff, createStaff, listItemOf, resetStaffCode, resetStaffPassword, StaffChangeRefused } from './administration.ts';
import { actionBy } from './audit.ts';

/** Answers a refused change with its status; anything else is a fault. */
async function answered<T>(reply: FastifyReply, change: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await change();
  } catch (error) {
    if (error instanceof StaffChangeRefused) return staffError(reply, error.status, error.message);
    throw error;
  }
}

/** Staff administration, for administrators: every change asks for a reason, which the audit keeps. */
export async function staffAdminRoutes(app: FastifyInstance): Promise<void> {
  const { repositories, sealer } = app;
  const administrator = requireStaff('administrator');
  const now = () => app.config.now();

  app.get('/staff', { onRequest: administrator }, async (): Promise<StaffListReply> => {
    const at = now();
    const [members, signIns] = await Promise.all([repositories.staff.members(), repositories.staff.lastSignIns()]);
    return { items: members.map((row) => listItemOf(row, at, signIns.get(row.id))) };
  });

  app.post<{ Body: AddStaffBody }>('/staff', { onRequest: administrator, schema: { body: AddStaffBody } }, async (request, reply) =>
    answered(reply, async (): Promise<AddStaffReply> => {
      const { login, role, name, reason } = request.body;
      const account = await createStaff(repositories, sealer, { login, role, name: name.trim(), reason, by: actionBy(request) });
      const row = await repositories.staff.member(account.id);
      return { staff: listItemOf(row!, now()), password: account.password, otpauth: account.otpauth };
    }),
  );

  app.post<{ Params: StaffIdParams; Body: ChangeStaffBody }>(
    '/staff/:id',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ChangeStaffBody } },
    async (request, reply) =>
      answered(reply, async (): Promise<StaffListItem> => {
        const { role, disabled, reason } = request.body;
        const row = await changeStaff(repositories, { id: request.params.id, role, disabled, reason, by: actionBy(request) });
        return listItemOf(row, now());
      }),
  );

  app.post<{ Params: StaffIdParams; Body: ReasonBody }>(
    '/staff/:id/reset-code',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ReasonBody } },
    async (request, reply) =>
      answered(reply, async () => ({
        otpauth: await resetStaffCode(repositories, sealer, { id: request.params.id, reason: request.body.reason, by: actionBy(request) }),
      })),
  );

  app.post<{ Params: StaffIdParams; Body: ReasonBody }>(
    '/staff/:id/reset-password',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ReasonBody } },
    async (request, reply) =>
      answered(reply, async () => ({
        password: await resetStaffPassword(repositories, { id: request.params.id, reason: request.body.reason, by: actionBy(request) }),
      })),
  );
}
