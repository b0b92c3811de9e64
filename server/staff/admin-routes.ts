/*
 * Serves the staff list and the changes administrators make to staff accounts. Each route runs the
 * same administrator check first; a change then passes the request's fields, with who is acting,
 * to a function that alters the account and writes the audit entry in one transaction. Refusals
 * come back as thrown errors, which one wrapper turns into replies.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AddStaffBody,
  AddStaffReply,
  ChangeStaffBody,
  ReasonBody,
  ResetCodeReply,
  ResetPasswordReply,
  StaffIdParams,
  StaffListItem,
  StaffListReply,
} from '../../contract/staff.ts';
import { requireStaff, staffError, staffReplies } from './access.ts';
import { changeStaff, createStaff, listItemOf, resetStaffCode, resetStaffPassword, StaffChangeRefused } from './administration.ts';
import { actionBy } from './audit.ts';

/** Answers a refused change with its status; anything else is a fault. */
async function answered<T>(reply: FastifyReply, change: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the `try`
    // unseen, and a taken login would surface as a fault instead of a 409 with its message.
    return await change();
  } catch (error) {
    if (error instanceof StaffChangeRefused) return staffError(reply, error.status, error.message);
    throw error;
  }
}

/** Staff administration, for administrators: every change asks for a reason, which the audit keeps. */
export async function staffAdminRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories, sealer } = app;
  // Used as `onRequest`, which Fastify runs before parsing the body, so a refused caller's body is
  // never validated or acted on.
  const administrator = requireStaff('administrator');
  const now = () => app.config.now();

  app.get('/staff', { onRequest: administrator, schema: { response: staffReplies(StaffListReply) } }, async () => {
    // One moment for the whole list, so all rows judge `locked_until` against the same time.
    const at = now();
    const [members, signIns] = await Promise.all([repositories.staff.members(), repositories.staff.lastSignIns()]);
    return { items: members.map((row) => listItemOf(row, at, signIns.get(row.id))) };
  });

  const addSchema = { body: AddStaffBody, response: staffReplies(AddStaffReply) };
  app.post('/staff', { onRequest: administrator, schema: addSchema }, async (request, reply) =>
    answered(reply, async () => {
      const { login, role, name, reason } = request.body;
      const account = await createStaff(repositories, sealer, { login, role, name: name.trim(), reason, by: actionBy(request) });
      // Read back once the transaction has committed, since the new account's result lacks list
      // fields such as `created_at`.
      const row = await repositories.staff.member(account.id);
      // The database keeps only the password's hash, so a lost reply means a reset, not a second
      // look.
      return { staff: listItemOf(row!, now()), password: account.password, otpauth: account.otpauth };
    }),
  );

  app.post(
    '/staff/:id',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ChangeStaffBody, response: staffReplies(StaffListItem) } },
    async (request, reply) =>
      answered(reply, async () => {
        // An undefined `role` or `disabled` keeps the present value. Sending both can write two
        // audit entries, and values equal to the present ones write none. Demoting or disabling
        // the last enabled administrator gives 409.
        const { role, disabled, reason } = request.body;
        const row = await changeStaff(repositories, { id: request.params.id, role, disabled, reason, by: actionBy(request) });
        return listItemOf(row, now());
      }),
  );

  app.post(
    '/staff/:id/reset-code',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ReasonBody, response: staffReplies(ResetCodeReply) } },
    async (request, reply) =>
      answered(reply, async () => ({
        otpauth: await resetStaffCode(repositories, sealer, { id: request.params.id, reason: request.body.reason, by: actionBy(request) }),
      })),
  );

  // The password is returned only after the transaction commits, so an unknown id gives 404 and no
  // password.
  app.post(
    '/staff/:id/reset-password',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ReasonBody, response: staffReplies(ResetPasswordReply) } },
    async (request, reply) =>
      answered(reply, async () => ({
        password: await resetStaffPassword(repositories, { id: request.params.id, reason: request.body.reason, by: actionBy(request) }),
      })),
  );
}
