/*
 * Lets lenders list borrowers' complaints and answer them. Rows from the agreements repository go
 * through `views`, which joins in the borrower's masked phone and the answering member's name, so
 * the list and the reply to an answer have the same shape. An answer is handed to the lending
 * service together with a callback that writes the audit row. Without a lending service the routes
 * are replaced by one that answers 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ComplaintAnswerBody, ComplaintParams, ComplaintsQuery, ComplaintsReply, StaffComplaint } from '../../contract/agreements.ts';
import type { ComplaintRow } from '../lending/agreements-repository.ts';
import { LendingRefusal } from '../lending/context.ts';
import { requireStaff, STAFF_REFUSALS, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { iso } from './lending-views.ts';
import { maskPhone } from './masking.ts';

/** The borrowers' complaints and suggestions, read and answered by lenders (who follow the borrowers up); each answer is audited. */
export async function staffComplaintRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { lending, repositories } = app;
  // Past this block `lending` is known to be set, which the answer route relies on.
  if (!lending) {
    app.all('/complaints*', { schema: { response: STAFF_REFUSALS } }, async (_request, reply) =>
      staffError(reply, 404, '本服务器未开启借款'),
    );
    return;
  }
  const lender = requireStaff('lender');

  async function views(rows: readonly ComplaintRow[]): Promise<StaffComplaint[]> {
    // A member with an empty name is shown by login; an `answered_by` that matches no member
    // becomes null below.
    const members = new Map((await repositories.staff.members()).map((row) => [row.id, row.name || row.login]));
    const phones = new Map<number, string>();
    // The set makes a borrower with several complaints cost one phone lookup.
    for (const userId of new Set(rows.map((row) => row.user_id))) phones.set(userId, (await repositories.users.phoneOf(userId)) ?? '');
    return rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      phone: maskPhone(phones.get(row.user_id) ?? ''),
      text: row.text,
      created_at: iso(row.created_at)!,
      answer: row.answer,
      answered_at: iso(row.answered_at),
      answered_by: row.answered_by === null ? null : (members.get(row.answered_by) ?? null),
    }));
  }

  app.get(
    '/complaints',
    { onRequest: lender, schema: { querystring: ComplaintsQuery, response: staffReplies(ComplaintsReply) } },
    async (request) => ({ items: await views(await repositories.agreements.complaints(request.query.open === '1', 200)) }),
  );

  app.post(
    '/complaints/:id/answer',
    { onRequest: lender, schema: { params: ComplaintParams, body: ComplaintAnswerBody, response: staffReplies(StaffComplaint) } },
    async (request, reply) => {
      const { id } = request.params;
      const staff = { kind: 'staff' as const, id: request.staff.id, address: request.ip };
      // Passed to the lending service, which supplies `bound`. The row keeps the trimmed length of
      // the answer, not its text: " ok " is logged as 2.
      const audit = async (bound: Parameters<typeof recordStaffAction>[0]) => {
        await recordStaffAction(bound, {
          action: 'complaint.answer',
          subject_type: 'complaint',
          subject_id: id,
          detail: { length: request.body.text.trim().length },
          ...actionBy(request),
        });
      };
      try {
        await lending.answerComplaint(id, request.body.text, staff, audit);
      } catch (error) {
        // A refusal by the lending rules carries its own status and message; other errors go on to
        // Fastify's handler.
        if (error instanceof LendingRefusal) return staffError(reply, error.status, error.message);
        throw error;
      }
      // Reads the row again after the answer, so the reply shows what was stored.
      const [view] = await views([(await repositories.agreements.complaint(id))!]);
      return view;
    },
  );
}
