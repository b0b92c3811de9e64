/*
 * Gives lenders the routes for refunds and for the daily reconciliation. Handlers check what they
 * can themselves, leave the rules of requesting and approving to the lending service, and have
 * payments carry out refunds and reconciliation runs. Each route that changes something also
 * records a staff action, either directly or through a writer handed to lending. Refund changes
 * answer with the row read back afterwards, so the reply shows the state actually reached.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { beijingTime } from '../../contract/beijing-time.ts';
import { LoanParams } from '../../contract/staff-lending.ts';
import {
  CloseItemBody,
  ReconcileBody,
  ReconcileReply,
  ReconciliationItemReply,
  ReconciliationQuery,
  ReconciliationReply,
  RefundParams,
  RefundReply,
  RefundsQuery,
  RefundsReply,
  StaffRefundBody,
  type ReconciliationItemView,
  type RefundView,
} from '../../contract/staff-money.ts';
import { LendingRefusal, type Actor, type AuditWrite } from '../lending/context.ts';
import type { ReconciliationRow } from '../lending/reconciliation-repository.ts';
import type { RefundRow } from '../lending/refunds-repository.ts';
import { requireStaff, STAFF_REFUSALS, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction, type StaffAction } from './audit.ts';

/**
 * Turns a LendingRefusal into a staff error with the refusal's own status and message; other
 * errors go on to Fastify. The await matters: returning the bare promise would let its rejection
 * slip past this catch.
 */
async function answered<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof LendingRefusal) return staffError(reply, error.status, error.message);
    throw error;
  }
}

const time = (at: number | null) => (at === null ? null : beijingTime(at));

/**
 * The staff API's money paths, for lenders: refunds (those the server asked for itself, and those a staff
 * member asks for by hand, which a second one approves), retries of a failed refund, and the daily
 * reconciliation's items, each closed with a note.
 */
export async function staffMoneyRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { lending, repositories, payments } = app;
  if (!lending) {
    // With lending off, both wildcards answer every method with a 404 in the staff error format,
    // and the return keeps the real routes from being registered.
    for (const path of ['/refunds*', '/reconciliation*'])
      app.all(path, { schema: { response: STAFF_REFUSALS } }, async (_request, reply) => staffError(reply, 404, '本服务器未开启借款'));
    return;
  }
  const lender = requireStaff('lender');
  const staffActor = (request: FastifyRequest): Actor => ({ kind: 'staff', id: request.staff.id, address: request.ip });
  // Builds the audit write without running it. Lending receives the function and supplies the
  // repositories to write through, so the entry can go in with the change it describes. The type
  // leaves out staff_id, address and at, because actionBy supplies them.
  const audited =
    (request: FastifyRequest, action: Omit<StaffAction, 'staff_id' | 'address' | 'at'>): AuditWrite =>
    async (bound) => {
      await recordStaffAction(bound, { ...action, ...actionBy(request) });
    };

  async function refundViews(rows: readonly RefundRow[]): Promise<RefundView[]> {
    const loanNos = new Map<number, string>();
    // Looks each loan up once however many refunds share it: five refunds of two loans cost two
    // reads. Refunds without a loan are skipped here and show null as their loan_no.
    for (const id of new Set(rows.map((row) => row.loan_id).filter((id) => id !== null)))
      loanNos.set(id, (await repositories.lending.loanById(id))?.loan_no ?? '');
    return rows.map((row) => ({
      id: row.id,
      loan_no: row.loan_id === null ? null : (loanNos.get(row.loan_id) ?? null),
      out_trade_no: row.out_trade_no,
      out_request_no: row.out_request_no,
      amount_fen: row.amount_fen,
      reason: row.reason,
      state: row.state,
      note: row.note,
      failure: row.failure,
      attempts: row.attempts,
      requested_by: row.requested_by,
      approved_by: row.approved_by,
      created_at: beijingTime(row.created_at),
      finished_at: time(row.finished_at),
    }));
  }
  // Evidence is stored as JSON text, so a row whose text does not parse makes the whole reply
  // fail.
  const itemView = (row: ReconciliationRow): ReconciliationItemView => ({
    id: row.id,
    day: row.day,
    source: row.source,
    kind: row.kind,
    ref: row.ref,
    evidence: JSON.parse(row.evidence) as Record<string, string>,
    state: row.state,
    note: row.note,
    closed_by: row.closed_by,
    closed_at: time(row.closed_at),
  });
  // Reads the row afresh. The id must belong to an existing refund, since the assertion hides an
  // undefined result that refundViews cannot handle.
  const oneRefund = async (id: number) => ({ refund: (await refundViews([(await repositories.refunds.byId(id))!]))[0] });

  app.get(
    '/refunds',
    { onRequest: lender, schema: { querystring: RefundsQuery, response: staffReplies(RefundsReply) } },
    async (request) => {
      const { state } = request.query;
      // Without a state the list holds all refunds, not just the open ones.
      return { items: await refundViews(await (state ? repositories.refunds.inStates([state]) : repositories.refunds.all())) };
    },
  );

  app.get(
    '/loans/:loan_no/refunds',
    { onRequest: lender, schema: { params: LoanParams, response: staffReplies(RefundsReply) } },
    async (request, reply) => {
      const loan = await repositories.lending.loan(request.params.loan_no);
      if (!loan) return staffError(reply, 404, '没有这笔借款');
      return { items: await refundViews(await repositories.refunds.ofLoans([loan.id])) };
    },
  );

  app.post(
    '/loans/:loan_no/refunds',
    { onRequest: lender, schema: { params: LoanParams, body: StaffRefundBody, response: staffReplies(RefundReply) } },
    async (request, reply) =>
      answered(reply, async () => {
        const { loan_no: loanNo } = request.params;
        // The audit entry is filed under the loan, as the refund has no id yet; the order number
        // and amount go into its detail.
        const audit = audited(request, {
          action: 'refund.request',
          subject_type: 'loan',
          subject_id: loanNo,
          reason: request.body.note,
          detail: { out_trade_no: request.body.out_trade_no, amount_fen: request.body.amount_fen },
        });
        const row = await lending.requestStaffRefund(loanNo, request.body, staffActor(request), audit);
        return oneRefund(row.id);
      }),
  );

  app.post(
    '/refunds/:id/approve',
    { onRequest: lender, schema: { params: RefundParams, response: staffReplies(RefundReply) } },
    async (request, reply) =>
      answered(reply, async () => {
        const { id } = request.params;
        // Approval has to come first: when lending refuses, for instance because the approver is
        // also the one who asked, the throw skips the payment call below.
        await lending.approveRefund(
          id,
          staffActor(request),
          audited(request, { action: 'refund.approve', subject_type: 'refund', subject_id: id }),
        );
        // The result is not checked here. Whether the refund went through or failed shows in the
        // state of the row returned next.
        await payments.refund(id);
        return oneRefund(id);
      }),
  );

  app.post(
    '/refunds/:id/retry',
    { onRequest: lender, schema: { params: RefundParams, response: staffReplies(RefundReply) } },
    async (request, reply) => {
      const { id } = request.params;
      const refund = await repositories.refunds.byId(id);
      if (!refund) return staffError(reply, 404, '没有这笔退款');
      // Only a failed refund may be tried again, so one still awaiting approval cannot get round
      // the second lender this way.
      if (refund.state !== 'failed') return staffError(reply, 409, '只有退款失败的可以重试');
      // Recorded before the attempt, so the log keeps the retry even when the payment call throws
      // or reports busy.
      await recordStaffAction(repositories, { action: 'refund.retry', subject_type: 'refund', subject_id: id, ...actionBy(request) });
      // The state check above and this call are separate steps, so another attempt may be running
      // by now; busy is answered with 409.
      if ((await payments.refund(id, true)) === 'busy') return staffError(reply, 409, '该退款正在处理');
      return oneRefund(id);
    },
  );

  app.get(
    '/reconciliation',
    { onRequest: lender, schema: { querystring: ReconciliationQuery, response: staffReplies(ReconciliationReply) } },
    async (request) => ({ items: (await repositories.reconciliation.list(request.query.state)).map(itemView) }),
  );

  app.post(
    '/reconciliation/run',
    { onRequest: lender, schema: { body: ReconcileBody, response: staffReplies(ReconcileReply) } },
    async (request) => {
      // Logged ahead of the run, so a run that fails partway still leaves its entry.
      await recordStaffAction(repositories, {
        action: 'reconciliation.run',
        subject_type: 'day',
        subject_id: request.body.day,
        ...actionBy(request),
      });
      return { found: await payments.reconcile(request.body.day) };
    },
  );

  app.post(
    '/reconciliation/:id/close',
    { onRequest: lender, schema: { params: RefundParams, body: CloseItemBody, response: staffReplies(ReconciliationItemReply) } },
    async (request, reply) => {
      const { id } = request.params;
      // The trimmed text is what gets checked, stored and logged, so a note of spaces alone counts
      // as empty and is refused with 422.
      const note = request.body.note.trim();
      if (!note) return staffError(reply, 422, '请填写处理说明');
      // Closing and its audit entry share one transaction: if the entry cannot be written, the
      // item stays open. When close reports no change, the callback returns false before logging,
      // and the 409 covers both an unknown id and an item closed earlier.
      const closed = await repositories.transaction(async (bound) => {
        if (!(await bound.reconciliation.close(id, request.staff.id, note, app.config.now()))) return false;
        await recordStaffAction(bound, {
          action: 'reconciliation.close',
          subject_type: 'reconciliation',
          subject_id: id,
          reason: note,
          ...actionBy(request),
        });
        return true;
      });
      if (!closed) return staffError(reply, 409, '该对账差异不存在或已处理');
      // Read after the transaction has finished; the row must exist, because close has just
      // changed it.
      return { item: itemView((await repositories.reconciliation.byId(id))!) };
    },
  );
}
