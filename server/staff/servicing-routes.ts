/*
 * Lists, opens and decides servicing requests on paid-out loans. Changes go through the lending
 * service, which receives the acting staff member and a callback that writes the audit entry;
 * these handlers do not themselves compare who asked with who decides. `answered` wraps the three
 * changing routes and turns their result, or a refusal, into the reply. Without lending, one
 * catch-all route answers 404 and the others are not registered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LoanParams } from '../../contract/staff-lending.ts';
import {
  ServicingBody,
  ServicingListReply,
  ServicingParams,
  ServicingReply,
  type ServicingRequest,
} from '../../contract/staff-collections.ts';
import { LendingRefusal, type Actor } from '../lending/context.ts';
import type { ServicingRow } from '../lending/servicing-repository.ts';
import { requireStaff, STAFF_REFUSALS, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { iso } from './lending-views.ts';

/** Servicing after payout, each asked for by one staff member and confirmed by another. */
export async function staffServicingRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories } = app;
  const lending = app.lending;
  if (!lending) {
    app.all('/servicing*', { schema: { response: STAFF_REFUSALS } }, async (_request, reply) =>
      staffError(reply, 404, '本服务器未开启借款'),
    );
    // Leaving here also lets the handlers below use `lending` without checking for it again.
    return;
  }
  const lender = requireStaff('lender');
  // Taken from the request at the time of the call, so the actor is the signed-in member and the
  // address the one the request came from.
  const staffActor = (request: FastifyRequest): Actor => ({ kind: 'staff', id: request.staff.id, address: request.ip });

  // Replaces staff ids with logins by loading the member list for each view. An id with no member
  // is shown as its number in text; an undecided request keeps null for who decided it.
  async function viewOf(row: ServicingRow): Promise<ServicingRequest> {
    const names = new Map((await repositories.staff.members()).map((member) => [member.id, member.login]));
    const login = (id: number | null) => (id === null ? null : (names.get(id) ?? String(id)));
    return {
      id: row.id,
      kind: row.kind,
      amount_fen: row.amount_fen,
      paid_on: row.paid_on,
      bank_reference: row.bank_reference,
      reason: row.reason,
      state: row.state,
      requested_by: login(row.requested_by)!,
      requested_at: iso(row.requested_at)!,
      decided_by: login(row.decided_by),
      decided_at: iso(row.decided_at),
    };
  }

  // Takes a function rather than a promise, so that an error thrown while the work is being
  // started is caught as well. A lending refusal keeps its own status and message; any other error
  // is passed on to Fastify.
  async function answered(reply: FastifyReply, work: () => Promise<ServicingRow>) {
    try {
      return { request: await viewOf(await work()) };
    } catch (error) {
      if (error instanceof LendingRefusal) return staffError(reply, error.status, error.message);
      throw error;
    }
  }

  app.get(
    '/loans/:loan_no/servicing',
    { onRequest: lender, schema: { params: LoanParams, response: staffReplies(ServicingListReply) } },
    async (request, reply) => {
      const loan = await repositories.lending.loan(request.params.loan_no);
      // Tells an unknown loan from a known one without requests, which gives an empty list.
      if (!loan) return staffError(reply, 404, '没有这笔借款');
      const rows = await repositories.servicing.ofLoan(loan.id);
      // These rows already carry the logins, so `viewOf` is not needed. The spread must come
      // first: the fields after it replace the ids and raw times of the row. `loan_id` is taken
      // out to keep the internal id from the reply.
      return {
        items: rows.map(({ requested_login: asker, decided_login: checker, loan_id: _loan, ...row }) => ({
          ...row,
          requested_by: asker,
          requested_at: iso(row.requested_at)!,
          decided_by: checker,
          decided_at: iso(row.decided_at),
        })),
      };
    },
  );

  app.post(
    '/loans/:loan_no/servicing',
    { onRequest: lender, schema: { params: LoanParams, body: ServicingBody, response: staffReplies(ServicingReply) } },
    async (request, reply) =>
      answered(reply, () =>
        lending.requestServicing(request.params.loan_no, request.body, staffActor(request), (id) => async (bound) => {
          // Written through the `bound` repositories handed to the callback, not the outer ones,
          // so that the entry goes where the lending service directs it. The id of the new request
          // comes from the service, hence the outer function that receives it.
          await recordStaffAction(bound, {
            ...actionBy(request),
            action: `servicing.request`,
            subject_type: 'loan',
            subject_id: request.params.loan_no,
            reason: request.body.reason,
            detail: { request_id: id, kind: request.body.kind, amount_fen: request.body.amount_fen, paid_on: request.body.paid_on },
          });
        }),
      ),
  );

  // Confirming and cancelling differ in the path, the action name recorded and the service method
  // called.
  for (const decision of ['confirm', 'cancel'] as const)
    app.post(
      `/servicing/:id/${decision}`,
      { onRequest: lender, schema: { params: ServicingParams, response: staffReplies(ServicingReply) } },
      async (request, reply) =>
        answered(reply, () => {
          // Passed on, not called here: the lending service decides when the entry is written.
          const audit = async (bound: typeof repositories) => {
            await recordStaffAction(bound, {
              ...actionBy(request),
              action: `servicing.${decision}`,
              subject_type: 'servicing',
              subject_id: request.params.id,
            });
          };
          const staff = staffActor(request);
          return decision === 'confirm'
            ? lending.confirmServicing(request.params.id, staff, audit)
            : lending.cancelServicing(request.params.id, staff, audit);
        }),
    );
}
