import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import { addDays, beijingDate, daysBetween, LOAN_STATES, REFUSAL_REASONS } from '../../contract/lending.ts';
import { FIELD_LABELS, INFO_KINDS } from '../../contract/kinds.ts';
import {
  type CaseCheck,
  CaseReply,
  CollectionsReply,
  DashboardReply,
  LoanDetailReply,
  LoanReply,
  LoansReply,
  MessagePreviewReply,
  NoteReply,
  RefusalReasonsReply,
  ReviewCaseReply,
  ReviewsReply,
  StaffErrorReply,
} from '../../contract/staff.ts';
import { imageHash } from '../certification/set-rules.ts';
import type { CaseRow, LoanRow } from '../lending/repository.ts';
import { requireStaff, STAFF_REFUSALS, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction, type StaffAction } from './audit.ts';
import { maskCard, maskIdentity, maskName, maskPhone } from './masking.ts';
import { LendingRefusal, type Actor, type AuditWrite } from '../lending/context.ts';
import { NOTICES } from '../lending/texts.ts';

const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
};
const ReviewsQuery = Type.Object(
  { state: Type.Optional(Type.Enum(['pending', 'approved', 'refused'])), ...PageQuery },
  { additionalProperties: false },
);
const LoansQuery = Type.Object({ state: Type.Optional(Type.Enum([...LOAN_STATES])), ...PageQuery }, { additionalProperties: false });
const CaseParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const PhotographParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  field: Type.Enum(['card_hold', 'card_positive', 'card_negative']),
});
const LoanParams = Type.Object({ loan_no: Type.String({ minLength: 1, maxLength: 40 }) });
const reasonCodes = REFUSAL_REASONS.map((reason) => reason.code);
const ApproveCaseBody = Type.Object(
  { limit_fen: Type.Integer({ minimum: 1, title: '额度' }), note: Type.Optional(Type.String({ maxLength: 500, title: '备注' })) },
  { additionalProperties: false },
);
const RefuseCaseBody = Type.Object(
  { reason_code: Type.Enum(reasonCodes, { title: '拒绝原因' }), reason_text: Type.String({ maxLength: 500, title: '说明' }) },
  { additionalProperties: false },
);
const PreviewQuery = Type.Object(
  {
    decision: Type.Enum(['approve', 'refuse']),
    limit_fen: Type.Optional(Type.Integer({ minimum: 0 })),
    reason_code: Type.Optional(Type.Enum(reasonCodes)),
    reason_text: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
const NoteBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 500, title: '备注' })) }, { additionalProperties: false });
const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500, title: '原因' }) }, { additionalProperties: false });
const TextBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: 2000, title: '内容' }) }, { additionalProperties: false });

const SET_NAMES = { 1: 'basic', 2: 'contact', 3: 'work' } as const;
const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

/** Answers a refused lending action with its status and `{error}`; anything else is a fault. */
async function answered<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof LendingRefusal) return staffError(reply, error.status, error.message);
    throw error;
  }
}

/** The staff API's lending paths: review cases, applications, payouts, loans, collections and the dashboard. */
export async function staffLendingRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const lending = app.lending;
  const { repositories } = app;
  if (!lending) {
    for (const path of ['/reviews*', '/loans*'])
      app.all(path, { schema: { response: STAFF_REFUSALS } }, async (_request, reply) => staffError(reply, 404, '本服务器未开启借款'));
    return;
  }
  const everyone = requireStaff();
  const reviewer = requireStaff('reviewer');
  const lender = requireStaff('lender');

  const staffActor = (request: FastifyRequest): Actor => ({ kind: 'staff', id: request.staff.id, address: request.ip });
  const audited =
    (request: FastifyRequest, action: Omit<StaffAction, 'staff_id' | 'address' | 'at'>): AuditWrite =>
    async (bound) => {
      await recordStaffAction(bound, { ...action, ...actionBy(request) });
    };

  async function staffNames(): Promise<Map<number, { id: number; login: string; name: string | null }>> {
    return new Map((await repositories.staff.members()).map((row) => [row.id, { id: row.id, login: row.login, name: row.name || null }]));
  }

  async function people(userIds: readonly number[]) {
    const found = new Map<number, { phone: string; name: string }>();
    for (const userId of new Set(userIds)) {
      const basic = await repositories.certification.fields(userId, 1);
      const name = basic ? ((JSON.parse(basic) as { name?: string }).name ?? '') : '';
      found.set(userId, { phone: (await repositories.users.phoneOf(userId)) ?? '', name });
    }
    return found;
  }

  async function caseSummaries(rows: readonly CaseRow[]) {
    const [who, names] = await Promise.all([people(rows.map((row) => row.user_id)), staffNames()]);
    return rows.map((row) => {
      const person = who.get(row.user_id);
      const checks = JSON.parse(row.checks) as { passed: boolean }[];
      return {
        id: row.id,
        state: row.status,
        user_id: row.user_id,
        phone: maskPhone(person?.phone ?? ''),
        name: maskName(person?.name ?? ''),
        submitted_at: iso(row.requested_at),
        decided_at: iso(row.decided_at),
        decided_by: row.decided_by === null ? null : (names.get(row.decided_by)?.login ?? String(row.decided_by)),
        limit_fen: row.limit_fen,
        checks_failed: checks.filter((check) => !check.passed).length,
      };
    });
  }

  async function loanSummaries(rows: readonly LoanRow[]) {
    const [who, names, views, payouts] = await Promise.all([
      people(rows.map((row) => row.user_id)),
      staffNames(),
      lending!.views(rows),
      repositories.lending.payouts(rows.map((row) => row.id)),
    ]);
    const failures = new Map(payouts.map((payout) => [payout.loan_id, payout.state === 'failed' ? payout.failure : null]));
    return rows.map((row, index) => ({
      loan_no: row.loan_no,
      user_id: row.user_id,
      phone: maskPhone(who.get(row.user_id)?.phone ?? ''),
      name: maskName(who.get(row.user_id)?.name ?? ''),
      principal_fen: row.principal_fen,
      term_days: row.term_days,
      state: row.state,
      applied_at: iso(row.applied_at),
      approved_at: iso(row.approved_at),
      approved_by:
        row.approved_by === null
          ? null
          : (names.get(row.approved_by) ?? { id: row.approved_by, login: String(row.approved_by), name: null }),
      disbursed_at: iso(row.disbursed_at),
      due_date: row.due_date,
      owed_fen: views[index].owed_fen,
      payout_error: failures.get(row.id) ?? null,
    }));
  }

  async function caseOf(reply: FastifyReply, id: number): Promise<CaseRow | FastifyReply> {
    const row = await repositories.lending.caseById(id);
    return row ?? staffError(reply, 404, '没有这个审核');
  }

  // ---- the dashboard ----

  app.get('/dashboard', { onRequest: everyone, schema: { response: staffReplies(DashboardReply) } }, async () => {
    const now = app.config.now();
    const today = beijingDate(now);
    const first = addDays(today, -29);
    const since = Date.parse(`${first}T00:00:00+08:00`);
    const [reviews, applications, payouts, dueTomorrow, overdue, activity] = await Promise.all([
      repositories.lending.countCases('pending'),
      repositories.lending.countLoans('applied'),
      repositories.lending.countLoans('approved'),
      repositories.lending.countLoans('disbursed', addDays(today, 1)),
      repositories.lending.countLoans('overdue'),
      repositories.lending.activitySince(since),
    ]);
    const days = Array.from({ length: 30 }, (_, index) => {
      const date = addDays(first, index);
      const on = (at: number | null) => at !== null && beijingDate(at) === date;
      const due = activity.dueLoans.filter((loan) => loan.due_date! < date && loan.state !== 'refused' && loan.state !== 'cancelled');
      const late = due.filter((loan) => loan.repaid_at === null || beijingDate(loan.repaid_at) > date);
      return {
        date,
        applications: activity.applied.filter((loan) => on(loan.applied_at)).length,
        approvals: activity.decided.filter((row) => row.status === 'approved' && on(row.decided_at)).length,
        refusals: activity.decided.filter((row) => row.status === 'refused' && on(row.decided_at)).length,
        disbursed_fen: activity.money
          .filter((entry) => entry.kind === 'principal' && on(entry.at))
          .reduce((sum, entry) => sum + entry.amount_fen, 0),
        repaid_fen: -activity.money
          .filter((entry) => entry.kind === 'repayment' && on(entry.at))
          .reduce((sum, entry) => sum + entry.amount_fen, 0),
        overdue_rate: due.length ? late.length / due.length : 0,
      };
    });
    return { waiting: { reviews, applications, payouts, due_tomorrow: dueTomorrow, overdue }, days };
  });

  app.get('/refusal-reasons', { onRequest: everyone, schema: { response: staffReplies(RefusalReasonsReply) } }, async () => [
    ...REFUSAL_REASONS,
  ]);

  // ---- review cases ----

  app.get(
    '/reviews',
    { onRequest: reviewer, schema: { querystring: ReviewsQuery, response: staffReplies(ReviewsReply) } },
    async (request) => {
      const { state, page = 1, page_size: pageSize = 50 } = request.query;
      const found = await repositories.lending.cases(state, page, pageSize);
      return { items: await caseSummaries(found.items), total: found.total };
    },
  );

  app.get(
    '/reviews/:id',
    { onRequest: reviewer, schema: { params: CaseParams, response: staffReplies(ReviewCaseReply) } },
    async (request, reply) => {
      const row = await caseOf(reply, request.params.id);
      if (!('user_id' in row)) return row;
      const userId = row.user_id;
      const [[summary], person, earlier, checks, slots] = await Promise.all([
        caseSummaries([row]),
        people([userId]),
        repositories.lending.casesOfUser(userId),
        lending.checksOf(row),
        repositories.certification.storedSlots(userId),
      ]);
      const sets: Record<string, Record<string, string> | null> = {};
      let typedIdentity = '';
      for (const kind of INFO_KINDS) {
        const fields = await repositories.certification.fields(userId, kind.type);
        if (!fields) {
          sets[SET_NAMES[kind.type]] = null;
          continue;
        }
        const given = JSON.parse(fields) as Record<string, string>;
        const shown: Record<string, string> = {};
        for (const [name, value] of Object.entries(given)) {
          const label = FIELD_LABELS[name] ?? name;
          if (name === 'identity_number') {
            typedIdentity = app.sealer.open(value);
            shown[label] = maskIdentity(typedIdentity);
          } else if (name === 'bank_num') shown[label] = maskCard(app.sealer.open(value).slice(-4));
          else if (name === 'phone') shown[label] = maskPhone(value);
          else shown[label] = value;
        }
        sets[SET_NAMES[kind.type]] = shown;
      }
      const front = await app.photographs.read(repositories.certification, userId, 'card_positive');
      const recognised = front ? await repositories.certification.recognition(userId, imageHash(Buffer.from(front))) : undefined;
      const recognisedIdentity = recognised ? app.sealer.open(recognised) : '';
      return {
        case: { ...summary, reason_code: row.reason_code, reason_text: row.reason_text, note: row.note },
        user: { id: userId, phone: maskPhone(person.get(userId)?.phone ?? ''), name: maskName(person.get(userId)?.name ?? '') },
        sets: { basic: sets.basic ?? null, contact: sets.contact ?? null, work: sets.work ?? null },
        photographs: [...slots].map((field) => ({
          field,
          url: `reviews/${row.id}/photographs/${field}`,
          label: FIELD_LABELS[field] ?? field,
        })),
        recognition: {
          identity_number: { recognised: recognised ? maskIdentity(recognisedIdentity) : null, typed: maskIdentity(typedIdentity) },
          outcome: !recognised
            ? '正面照片没有识别记录'
            : recognisedIdentity === typedIdentity
              ? '识别结果与填写一致'
              : '识别结果与填写不一致',
        },
        checks: row.status === 'pending' ? checks : (JSON.parse(row.checks) as CaseCheck[]),
        earlier_cases: await caseSummaries(earlier.filter((other) => other.id !== row.id)),
      };
    },
  );

  // The card pictures show the whole identity number: each view is logged like a reveal. A picture is
  // no JSON, which no schema (nor so the type provider) describes; its refusals are JSON.
  plain.get<{ Params: Static<typeof PhotographParams> }>(
    '/reviews/:id/photographs/:field',
    { onRequest: reviewer, schema: { params: PhotographParams, response: STAFF_REFUSALS } },
    async (request, reply) => {
      const row = await caseOf(reply, request.params.id);
      if (!('user_id' in row)) return row;
      const bytes = await app.photographs.read(repositories.certification, row.user_id, request.params.field);
      if (!bytes) return staffError(reply, 404, '没有这张照片');
      await recordStaffAction(repositories, {
        ...actionBy(request),
        action: 'reveal.photograph',
        subject_type: 'review',
        subject_id: row.id,
        detail: { field: request.params.field },
      });
      const png = bytes[0] === 0x89 && bytes[1] === 0x50;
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
        const { limit_fen: limit, note } = request.body;
        const audit = audited(request, {
          action: 'review.approve',
          subject_type: 'review',
          subject_id: request.params.id,
          detail: { limit_fen: limit },
        });
        const row = await lending.approveCase(request.params.id, limit, note, staffActor(request), audit);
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

  app.get('/loans', { onRequest: everyone, schema: { querystring: LoansQuery, response: staffReplies(LoansReply) } }, async (request) => {
    const { state, page = 1, page_size: pageSize = 50 } = request.query;
    const found = await repositories.lending.loans(state ? [state] : undefined, page, pageSize);
    return { items: await loanSummaries(found.items), total: found.total };
  });

  app.get(
    '/loans/:loan_no',
    { onRequest: everyone, schema: { params: LoanParams, response: staffReplies(LoanDetailReply) } },
    async (request, reply) => {
      const row = await repositories.lending.loan(request.params.loan_no);
      if (!row) return staffError(reply, 404, '没有这笔借款');
      const [[summary], events, entries, orders, notes, payout, names, messages] = await Promise.all([
        loanSummaries([row]),
        repositories.lending.events(row.id),
        repositories.lending.entries(row.id),
        repositories.lending.ordersOf(row.id),
        repositories.lending.notes(row.id),
        repositories.lending.payout(row.id),
        staffNames(),
        repositories.reviews.messagesOf(row.user_id),
      ]);
      const since = row.applied_at;
      return {
        loan: { ...summary, bank_name: row.bank_name, card: maskCard(row.card_last4), holder_name: maskName(row.holder_name) },
        events: events.map((event) => ({
          from: event.from_state,
          to: event.to_state,
          actor_kind: event.actor_kind,
          actor_id: event.actor_id,
          actor: event.actor_kind === 'staff' && event.actor_id !== null ? (names.get(event.actor_id)?.login ?? null) : null,
          address: event.address,
          at: iso(event.at),
          note: event.note,
        })),
        ledger: entries.map((entry) => ({ kind: entry.kind, amount_fen: entry.amount_fen, at: iso(entry.at), ref: entry.ref })),
        balance_fen: entries.reduce((sum, entry) => sum + entry.amount_fen, 0),
        orders: orders.map((order) => ({
          out_trade_no: order.out_trade_no,
          amount_fen: Math.round(Number(order.total_amount) * 100),
          state: order.status,
          created_at: iso(order.created_at),
          paid_at: order.status === 'paid' ? iso(order.notified_at) : null,
        })),
        notifications: messages
          .filter((message) => message.created_at >= since)
          .map((message) => ({ title: '', text: message.content, at: iso(message.created_at) })),
        notes: notes.map((note) => ({ text: note.text, at: iso(note.at), staff: names.get(note.staff_id)?.login ?? null })),
        checks: JSON.parse(row.checks) as CaseCheck[],
        payout: payout
          ? { state: payout.state, error: payout.failure, at: iso(payout.finished_at ?? payout.started_at), attempts: payout.attempts }
          : null,
      };
    },
  );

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
        const outcome = await lending.disburse(
          loanNo,
          staffActor(request),
          audited(request, { ...loanAction('disburse'), subject_id: loanNo }),
        );
        if (outcome.state === 'failed') return staffError(reply, 502, `放款失败：${outcome.failure}`);
        return { loan: (await loanSummaries([(await repositories.lending.loan(loanNo))!]))[0] };
      }),
  );

  app.post(
    '/loans/:loan_no/notes',
    { onRequest: lender, schema: { params: LoanParams, body: TextBody, response: staffReplies(NoteReply) } },
    async (request, reply) => {
      const row = await repositories.lending.loan(request.params.loan_no);
      if (!row) return staffError(reply, 404, '没有这笔借款');
      const at = app.config.now();
      await repositories.transaction(async (bound) => {
        await bound.lending.addNote(row.id, request.staff.id, request.body.text, at);
        await recordStaffAction(bound, { ...actionBy(request), action: 'loan.note', subject_type: 'loan', subject_id: row.loan_no });
      });
      return { note: { text: request.body.text, at: iso(at), staff: request.staff.login } };
    },
  );

  app.get('/collections', { onRequest: lender, schema: { response: staffReplies(CollectionsReply) } }, async () => {
    const found = await repositories.lending.loans(['overdue'], 1, 1000);
    const today = beijingDate(app.config.now());
    const summaries = await loanSummaries(found.items);
    const lastNotes = await Promise.all(found.items.map(async (row) => (await repositories.lending.notes(row.id)).at(-1)?.text ?? null));
    return {
      items: summaries.map((summary, index) => ({
        ...summary,
        days_overdue: daysBetween(found.items[index].due_date!, today),
        last_note: lastNotes[index],
      })),
      total: found.total,
    };
  });
}
