/*
 * Registers the staff HTTP paths for review cases and loans. A handler looks up the row, lets the
 * lending service or a repository do the work, and answers with a view from `lendingViews`.
 * Decisions go through `answered`, which turns a `LendingRefusal` into a staff error, and they
 * carry an audit writer that the service runs itself. Reads of a case or a loan are logged once
 * the data is in hand and before it is sent. With lending switched off, the review and loan paths
 * answer 404 and nothing further is registered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { REFUSAL_REASONS } from '../../contract/lending.ts';
import {
  BulkDisburseReply,
  CaseReply,
  LoanDetailReply,
  LoanReply,
  MessagePreviewReply,
  NoteReply,
  ReasonBody,
  RefusalReasonsReply,
  ReviewCaseReply,
  StaffErrorReply,
} from '../../contract/staff.ts';
import type { CaseRow } from '../lending/repository.ts';
import { requireStaff, STAFF_REFUSALS, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction, recordView, type StaffAction } from './audit.ts';
import { LendingRefusal, type Actor, type AuditWrite } from '../lending/context.ts';
import { NOTICES } from '../lending/texts.ts';
import { iso, lendingViews } from './lending-views.ts';
import {
  ApproveCaseBody,
  BulkDisburseBody,
  CaseParams,
  LoanParams,
  NoteBody,
  PhotographParams,
  PreviewQuery,
  RefuseCaseBody,
  TextBody,
} from '../../contract/staff-lending.ts';

/** An account the approver made or changed within this many days does not pay the approved loan out. */
const APPROVERS_ACCOUNTS_MS = 30 * 86_400_000;
/**
 * The 30 days are written out in this text, so a change to `APPROVERS_ACCOUNTS_MS` must be made
 * here as well.
 */
export const MADE_BY_APPROVER = '这个账号是批准该借款的员工30天内新增或修改的，需由另一位员工放款';

/** Answers a refused lending action with its status and `{error}`; anything else is a fault. */
async function answered<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the `catch`
    // below.
    return await work();
  } catch (error) {
    if (error instanceof LendingRefusal) return staffError(reply, error.status, error.message);
    throw error;
  }
}

/** The staff API's lending paths: review cases, applications, payouts, loans and the dashboard. */
export async function staffLendingRoutes(plain: FastifyInstance): Promise<void> {
  // The typed view infers request and reply types from the schemas; `plain` is kept for the
  // photograph route, whose reply has no JSON schema.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const lending = app.lending;
  const { repositories } = app;
  // Past this guard `lending` is defined, which the handlers and `lendingViews` rely on.
  if (!lending) {
    for (const path of ['/reviews*', '/loans*'])
      app.all(path, { schema: { response: STAFF_REFUSALS } }, async (_request, reply) => staffError(reply, 404, '本服务器未开启借款'));
    return;
  }
  // These run as `onRequest` hooks, so a caller without the role is turned away before Fastify
  // parses or validates a body.
  const everyone = requireStaff();
  const reviewer = requireStaff('reviewer');
  const lender = requireStaff('lender');

  // Reads `request.staff`, so it may be used only in handlers that stand behind one of the staff
  // hooks.
  const staffActor = (request: FastifyRequest): Actor => ({ kind: 'staff', id: request.staff.id, address: request.ip });
  // Writes nothing when called: it returns a function that the lending service calls with its own
  // bound repositories. The type leaves out who, where and when, because `actionBy` fills these
  // from the request.
  const audited =
    (request: FastifyRequest, action: Omit<StaffAction, 'staff_id' | 'address' | 'at'>): AuditWrite =>
    async (bound) => {
      await recordStaffAction(bound, { ...action, ...actionBy(request) });
    };

  const { caseSummaries, loanSummaries, reviewCase, loanDetail } = lendingViews(app, lending);

  // Gives either the row or a reply already answered with 404. Callers must tell the two apart
  // before touching the row, which they do by looking for `user_id`.
  async function caseOf(reply: FastifyReply, id: number): Promise<CaseRow | FastifyReply> {
    const row = await repositories.lending.caseById(id);
    return row ?? staffError(reply, 404, '没有这个审核');
  }

  app.get('/refusal-reasons', { onRequest: everyone, schema: { response: staffReplies(RefusalReasonsReply) } }, async () => [
    ...REFUSAL_REASONS,
  ]);

  // ---- review cases ----

  app.get(
    '/reviews/:id',
    { onRequest: reviewer, schema: { params: CaseParams, response: staffReplies(ReviewCaseReply) } },
    async (request, reply) => {
      const row = await caseOf(reply, request.params.id);
      // Without `user_id` this is the 404 reply, and returning it tells Fastify that the answer is
      // already on its way.
      if (!('user_id' in row)) return row;
      const page = await reviewCase(row);
      // Logged after the page is built and before it is returned: a page that fails to build
      // leaves no view, and a view that cannot be logged keeps the page from going out.
      await recordView(repositories, request, 'review', row.id);
      return page;
    },
  );

  // The card pictures show the whole identity number: seeing them is seeing the case, logged as such. A picture is
  // no JSON, which no schema (nor so the type provider) describes; its refusals are JSON.
  plain.get<{ Params: Static<typeof PhotographParams> }>(
    '/reviews/:id/photographs/:field',
    { onRequest: reviewer, schema: { params: PhotographParams, response: STAFF_REFUSALS } },
    async (request, reply) => {
      const row = await caseOf(reply, request.params.id);
      if (!('user_id' in row)) return row;
      // Read by the case's user, not by the case, so this is the picture stored for that user at
      // the time of the request.
      const bytes = await app.photographs.read(repositories.certification, row.user_id, request.params.field);
      if (!bytes) return staffError(reply, 404, '没有这张照片');
      await recordView(repositories, request, 'review', row.id);
      // A PNG file starts with the bytes 0x89 0x50; whatever starts otherwise is sent as JPEG.
      const png = bytes[0] === 0x89 && bytes[1] === 0x50;
      // `no-store` keeps browsers and proxies from holding a copy of the identity card.
      return reply
        .type(png ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'no-store')
        .send(Buffer.from(bytes));
    },
  );

  app.get(
    '/reviews/:id/message-preview',
    { onRequest: reviewer, schema: { params: CaseParams, querystring: PreviewQuery, response: staffReplies(MessagePreviewReply) } },
    async (request, reply) => {
      const row = await caseOf(reply, request.params.id);
      if (!('user_id' in row)) return row;
      // Missing query values get defaults so that a half-filled form can be previewed: a refusal
      // without a code is worded as `other`, and an approval without a limit as one of 0 fen.
      const { decision, limit_fen: limit = 0, reason_code: code = 'other', reason_text: text = '' } = request.query;
      const notice = decision === 'approve' ? NOTICES.approved(limit) : lending.refusalNotice(code, text, app.config.now());
      return { text: notice.content };
    },
  );

  app.post(
    '/reviews/:id/approve',
    { onRequest: reviewer, schema: { params: CaseParams, body: ApproveCaseBody, response: staffReplies(CaseReply) } },
    async (request, reply) =>
      answered(reply, async () => {
        const { limit_fen: limit, note, overrides = [] } = request.body;
        // Overrides enter the audit detail only when there are some, so an ordinary approval
        // records just its limit.
        const audit = audited(request, {
          action: 'review.approve',
          subject_type: 'review',
          subject_id: request.params.id,
          detail: overrides.length ? { limit_fen: limit, overrides } : { limit_fen: limit },
        });
        // The audit writer is passed in, not run afterwards, so that the service decides when the
        // record is written.
        const row = await lending.approveCase(request.params.id, limit, note, staffActor(request), audit, overrides);
        // `caseSummaries` works on lists; one row in gives one summary out, hence the `[0]`.
        return { case: (await caseSummaries([row]))[0] };
      }),
  );

  app.post(
    '/reviews/:id/refuse',
    { onRequest: reviewer, schema: { params: CaseParams, body: RefuseCaseBody, response: staffReplies(CaseReply) } },
    async (request, reply) =>
      answered(reply, async () => {
        const { reason_code: code, reason_text: text } = request.body;
        const audit = audited(request, {
          action: 'review.refuse',
          subject_type: 'review',
          subject_id: request.params.id,
          reason: text,
          detail: { reason_code: code },
        });
        const row = await lending.refuseCase(request.params.id, code, text, staffActor(request), audit);
        return { case: (await caseSummaries([row]))[0] };
      }),
  );

  // ---- loans ----

  app.get(
    '/loans/:loan_no',
    { onRequest: everyone, schema: { params: LoanParams, response: staffReplies(LoanDetailReply) } },
    async (request, reply) => {
      const row = await repositories.lending.loan(request.params.loan_no);
      if (!row) return staffError(reply, 404, '没有这笔借款');
      // The role-free hook lets staff of different roles open this page; it is the logged view
      // that shows who looked.
      const page = await loanDetail(row);
      await recordView(repositories, request, 'loan', row.loan_no);
      return page;
    },
  );

  // Gives the part of the audit entry that the loan decisions share: `approve` becomes action
  // `loan.approve` on subject type `loan`.
  const loanAction = (name: 'approve' | 'refuse' | 'disburse') => ({ action: `loan.${name}`, subject_type: 'loan' });

  app.post(
    '/loans/:loan_no/approve',
    { onRequest: lender, schema: { params: LoanParams, body: NoteBody, response: staffReplies(LoanReply) } },
    async (request, reply) =>
      answered(reply, async () => {
        const { loan_no: loanNo } = request.params;
        await lending.approveLoan(
          loanNo,
          staffActor(request),
          request.body.note,
          audited(request, { ...loanAction('approve'), subject_id: loanNo }),
        );
        // The loan is read again because the action changed it, and the answer must show the new
        // state. The `!` rests on the action having just succeeded on this number.
        return { loan: (await loanSummaries([(await repositories.lending.loan(loanNo))!]))[0] };
      }),
  );

  app.post(
    '/loans/:loan_no/refuse',
    { onRequest: lender, schema: { params: LoanParams, body: ReasonBody, response: staffReplies(LoanReply) } },
    async (request, reply) =>
      answered(reply, async () => {
        const { loan_no: loanNo } = request.params;
        const { reason } = request.body;
        await lending.refuseLoan(
          loanNo,
          staffActor(request),
          reason,
          audited(request, { ...loanAction('refuse'), subject_id: loanNo, reason }),
        );
        return { loan: (await loanSummaries([(await repositories.lending.loan(loanNo))!]))[0] };
      }),
  );

  // A failed payout is answered 502 with the provider's reason; the loan stays approved and shows it.
  app.post(
    '/loans/:loan_no/disburse',
    { onRequest: lender, schema: { params: LoanParams, response: { ...staffReplies(LoanReply), 502: StaffErrorReply } } },
    async (request, reply) =>
      answered(reply, async () => {
        const { loan_no: loanNo } = request.params;
        // Four eyes per person: not by an account the approver made or changed lately.
        const loan = await repositories.lending.loan(loanNo);
        const since = app.config.now() - APPROVERS_ACCOUNTS_MS;
        // An unknown loan, or one without an approver, skips this check and is left for
        // `lending.disburse` to judge. The window reaches back 2,592,000,000 ms from now.
        if (loan?.approved_by && (await repositories.staffChanges.madeOrChangedBy(loan.approved_by, request.staff.id, since)))
          return staffError(reply, 403, MADE_BY_APPROVER);
        // A refusal is thrown and handled by `answered`, whereas a failed payout comes back as an
        // ordinary outcome and must be checked here.
        const outcome = await lending.disburse(
          loanNo,
          staffActor(request),
          audited(request, { ...loanAction('disburse'), subject_id: loanNo }),
        );
        if (outcome.state === 'failed') return staffError(reply, 502, `放款失败：${outcome.failure}`);
        return { loan: (await loanSummaries([(await repositories.lending.loan(loanNo))!]))[0] };
      }),
  );

  // Each loan is its own payout, four-eyed and idempotent as one alone; a refusal or failure of one
  // is answered beside the others.
  app.post(
    '/loans/disburse',
    { onRequest: lender, schema: { body: BulkDisburseBody, response: staffReplies(BulkDisburseReply) } },
    async (request) => {
      const results = [];
      // One after another, so the results stand in the order of the numbers asked for and a payout
      // starts only when the one before has ended.
      for (const loanNo of request.body.loan_nos) {
        try {
          const outcome = await lending.disburse(
            loanNo,
            staffActor(request),
            audited(request, { ...loanAction('disburse'), subject_id: loanNo }),
          );
          // `paid` and `error` are set apart: an outcome that is neither `paid` nor `failed` would
          // show as not paid with a null error.
          results.push({
            loan_no: loanNo,
            paid: outcome.state === 'paid',
            error: outcome.state === 'failed' ? `放款失败：${outcome.failure}` : null,
          });
        } catch (error) {
          // Only refusals are turned into results. Another error ends the loop and fails the whole
          // request, without a list of what was done before it.
          if (!(error instanceof LendingRefusal)) throw error;
          results.push({ loan_no: loanNo, paid: false, error: error.message });
        }
      }
      return { results };
    },
  );

  app.post(
    '/loans/:loan_no/notes',
    { onRequest: lender, schema: { params: LoanParams, body: TextBody, response: staffReplies(NoteReply) } },
    async (request, reply) => {
      const row = await repositories.lending.loan(request.params.loan_no);
      if (!row) return staffError(reply, 404, '没有这笔借款');
      // Taken once, so the stored note and the answer carry the same moment.
      const at = app.config.now();
      // Note and audit entry share one transaction through `bound`, so neither is kept without the
      // other.
      await repositories.transaction(async (bound) => {
        await bound.lending.addNote(row.id, request.staff.id, request.body.text, at);
        await recordStaffAction(bound, { ...actionBy(request), action: 'loan.note', subject_type: 'loan', subject_id: row.loan_no });
      });
      return { note: { text: request.body.text, at: iso(at), staff: request.staff.login } };
    },
  );
}
