/*
 * Registers the HTTP routes through which administrators list, add, change, unlock and reset staff
 * accounts and settle the changes waiting for a second person. The routes share one `requireStaff`
 * hook, which sets `request.staff`; the writing handlers derive from it who is acting and hand
 * that on, with the reason where the body carries one. Those handlers run inside `answered`, so a
 * `StaffChangeRefused` thrown anywhere below them becomes an `{error}` reply. Several of them read
 * the account again after the write, so the reply shows the stored state.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AddStaffBody,
  AddStaffReply,
  ChangeStaffBody,
  ReasonBody,
  ResetPasswordReply,
  StaffChange,
  StaffChangeAskedReply,
  StaffChangeParams,
  StaffChangesReply,
  StaffIdParams,
  StaffListItem,
  StaffListReply,
} from '../../contract/staff.ts';
import { requireStaff, staffError, staffReplies } from './access.ts';
import { changeStaff, listItemOf, StaffChangeRefused } from './administration.ts';
import type { StaffChangeRow } from './changes-repository.ts';
import { askToAdd, askToChange, askToReset, changeViews, confirmChange, withdrawChange } from './two-administrators.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { forgetSignInFailures } from './sign-in-failures.ts';

/** Answers a refused change with its status; anything else is a fault. */
async function answered<T>(reply: FastifyReply, change: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // `catch`, and a refusal would lose its own status.
    return await change();
  } catch (error) {
    if (error instanceof StaffChangeRefused) return staffError(reply, error.status, error.message);
    throw error;
  }
}

/**
 * Staff administration, for administrators: every change asks for a reason, which the audit keeps; what
 * gives an account power waits for a second administrator (`two-administrators.ts`).
 */
export async function staffAdminRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories, sealer } = app;
  // Used as `onRequest`, so the session, CSRF and role checks finish before the body is parsed or
  // validated.
  const administrator = requireStaff('administrator');
  const now = () => app.config.now();
  // `actionBy` types `staff_id` as number or null, since the command line has none; setting it
  // again from `request.staff` narrows it to a number.
  const askedBy = (request: FastifyRequest) => ({ ...actionBy(request), staff_id: request.staff.id });

  // Call this only for an id known to exist, because the row is asserted non-null. It passes no
  // last sign-in, so `last_sign_in_at` is null in these replies; only the full list looks that up.
  async function listItem(id: number): Promise<StaffListItem> {
    const [row, waiting] = await Promise.all([repositories.staff.member(id), repositories.staffChanges.waiting()]);
    return listItemOf(row!, now(), undefined, waitingOf(waiting, id));
  }

  app.get('/staff', { onRequest: administrator, schema: { response: staffReplies(StaffListReply) } }, async () => {
    // One moment serves the whole list, so every row's `locked_until` is judged against the same
    // time.
    const at = now();
    const [members, signIns, waiting] = await Promise.all([
      repositories.staff.members(),
      repositories.staff.lastSignIns(),
      repositories.staffChanges.waiting(),
    ]);
    return { items: members.map((row) => listItemOf(row, at, signIns.get(row.id), waitingOf(waiting, row.id))) };
  });

  const addSchema = { body: AddStaffBody, response: staffReplies(AddStaffReply) };
  app.post('/staff', { onRequest: administrator, schema: addSchema }, async (request, reply) =>
    answered(reply, async () => {
      const { login, role, name, reason } = request.body;
      const added = await askToAdd(repositories, sealer, { login, role, name: name.trim(), reason, by: askedBy(request) });
      return { staff: await listItem(added.id), password: added.password, change: added.change };
    }),
  );

  // Disabling is at once; a role, or enabling again, waits for a second administrator.
  app.post(
    '/staff/:id',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ChangeStaffBody, response: staffReplies(StaffListItem) } },
    async (request, reply) =>
      answered(reply, async () => {
        const { role, disabled, reason } = request.body;
        const { id } = request.params;
        // `disabled` has three cases: true disables here, false becomes `enable: true` in the
        // request below, and absent does neither. This call commits its own transaction first, so
        // a refusal from `askToChange` leaves the disabling in place.
        if (disabled) await changeStaff(repositories, { id, disabled, reason, by: actionBy(request) });
        await askToChange(repositories, { id, role, enable: disabled === false, reason, by: askedBy(request) });
        return listItem(id);
      }),
  );

  // Registers `/staff/:id/reset-code` and `/staff/:id/reset-password`. They share a handler but
  // not a reply schema, so a change to what `askToReset` returns for one kind must match that
  // kind's schema.
  for (const what of ['code', 'password'] as const)
    app.post(
      `/staff/:id/reset-${what}`,
      {
        onRequest: administrator,
        schema: {
          params: StaffIdParams,
          body: ReasonBody,
          response: staffReplies(what === 'code' ? StaffChangeAskedReply : ResetPasswordReply),
        },
      },
      async (request, reply) =>
        answered(reply, () => askToReset(repositories, { id: request.params.id, what, reason: request.body.reason, by: askedBy(request) })),
    );

  // An unlock takes no power from anyone and gives none: at once, with its reason.
  app.post(
    '/staff/:id/unlock',
    { onRequest: administrator, schema: { params: StaffIdParams, body: ReasonBody, response: staffReplies(StaffListItem) } },
    async (request, reply) =>
      answered(reply, async () => {
        // The member is looked up first because sign-in failures are cleared by login, while the
        // route only carries the id.
        const row = await repositories.staff.member(request.params.id);
        if (!row) throw new StaffChangeRefused(404, '没有这位员工');
        // Both writes go through `trx`, so the failures are not forgotten unless the audit entry
        // is stored too.
        await repositories.transaction(async (trx) => {
          await forgetSignInFailures(trx, row.login);
          await recordStaffAction(trx, {
            ...actionBy(request),
            action: 'staff.unlock',
            subject_type: 'staff',
            subject_id: row.id,
            reason: request.body.reason,
            detail: { login: row.login },
          });
        });
        // Read after the transaction has committed, since `listItem` uses the outer `repositories`
        // rather than `trx`.
        return listItem(row.id);
      }),
  );

  app.get('/staff/changes', { onRequest: administrator, schema: { response: staffReplies(StaffChangesReply) } }, async () => ({
    items: await changeViews(repositories, await repositories.staffChanges.waiting()),
  }));

  app.post(
    '/staff/changes/:id/confirm',
    { onRequest: administrator, schema: { params: StaffChangeParams, response: staffReplies(StaffChange) } },
    async (request, reply) =>
      answered(reply, async () => {
        const confirmed = await confirmChange(repositories, sealer, request.params.id, askedBy(request));
        return (await changeViews(repositories, [confirmed]))[0];
      }),
  );

  // Its maker withdraws a waiting change, or another administrator declines it.
  app.post(
    '/staff/changes/:id/withdraw',
    { onRequest: administrator, schema: { params: StaffChangeParams, body: ReasonBody, response: staffReplies(StaffChange) } },
    async (request, reply) =>
      answered(reply, async () => {
        const withdrawn = await withdrawChange(repositories, request.params.id, askedBy(request), request.body.reason);
        return (await changeViews(repositories, [withdrawn]))[0];
      }),
  );
}

/**
 * The actions waiting for one account, in the order of the rows: with rows for staff 7
 * (`staff.add`) and staff 9, id 7 gives `['staff.add']` and id 8 gives an empty list.
 */
const waitingOf = (rows: readonly StaffChangeRow[], id: number) => rows.filter((row) => row.staff_id === id).map((row) => row.action);
