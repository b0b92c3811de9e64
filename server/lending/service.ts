import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import {
  addDays,
  amountOwed,
  annualizedRate,
  beijingDate,
  daysBetween,
  interestFor,
  nextDayPenalty,
  OPEN_LOAN_STATES,
  offersLoan,
  priceLoan,
  yuan,
  type LendingStage,
  type LoanState,
} from '../../contract/lending.ts';
import type { ApplyBody, LendingStatusReply, LoanView, ReviewView } from '../../contract/schemas.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import type { ReviewIntake, Submission } from '../certification/store.ts';
import type { Repositories } from '../database/repositories.ts';
import type { CaseRow, LoanRow } from './repository.ts';
import type { Sealer } from '../security/sealing.ts';
import type { PayoutProvider, PushProvider } from './providers.ts';
import type { LendingSettings } from './settings.ts';
import { NOTICES, refusalReasonText, type Notice } from './texts.ts';

/** Who moved something: the borrower, a staff member or the scheduler, and from which address. */
export interface Actor {
  readonly kind: 'user' | 'staff' | 'system';
  readonly id: number | null;
  readonly address: string;
}

export const SYSTEM: Actor = { kind: 'system', id: null, address: '' };

/** A refused lending action: the app shows `message`; the staff API answers it with `status`. */
export class LendingRefusal extends Error {
  readonly status: 403 | 404 | 409 | 422 | 502;

  constructor(status: 403 | 404 | 409 | 422 | 502, message: string) {
    super(message);
    this.status = status;
  }
}

/** Writes the staff action's audit row in the transaction that makes the change. */
export type AuditWrite = (repositories: Repositories) => Promise<void>;

export interface Check {
  readonly name: string;
  readonly passed: boolean;
  readonly detail: string;
}

export const FOUR_EYES_REFUSED = '需由另一位员工确认放款';
/** A payout attempt this old with no outcome belongs to an instance that stopped between the call and the commit. */
export const PAYOUT_STALE_MS = 2 * 60_000;
const JOB_LEASE_MS = 5 * 60_000;

/** Pushes of a transaction, sent once it has committed. */
class Notices {
  readonly #pending: { userId: number; title: string; text: string }[] = [];

  async add(repositories: Repositories, userId: number, notice: Notice, at: number): Promise<void> {
    await repositories.reviews.addMessage(userId, notice.content, at);
    this.#pending.push({ userId, title: notice.title, text: notice.content });
  }

  async send(repositories: Repositories, push: PushProvider, log: FastifyBaseLogger): Promise<void> {
    for (const { userId, title, text } of this.#pending.splice(0)) {
      try {
        const phone = await repositories.users.phoneOf(userId);
        if (phone) await push.send(phone, title, text);
      } catch (error) {
        // The message is in the user's list either way; a push that did not go out is only logged.
        log.warn({ err: error }, 'push failed');
      }
    }
  }
}

export interface LendingDependencies {
  readonly repositories: Repositories;
  readonly settings: LendingSettings;
  readonly sealer: Sealer;
  readonly payouts: PayoutProvider;
  readonly push: PushProvider;
  readonly now: () => number;
  readonly log: FastifyBaseLogger;
}

/** Lending mode: review cases, loans and their ledger, payouts, repayments and the due-date jobs. */
export class Lending {
  readonly #repositories: Repositories;
  readonly #settings: LendingSettings;
  readonly #sealer: Sealer;
  readonly #payouts: PayoutProvider;
  readonly #push: PushProvider;
  readonly #now: () => number;
  readonly #log: FastifyBaseLogger;

  constructor(dependencies: LendingDependencies) {
    this.#repositories = dependencies.repositories;
    this.#settings = dependencies.settings;
    this.#sealer = dependencies.sealer;
    this.#payouts = dependencies.payouts;
    this.#push = dependencies.push;
    this.#now = dependencies.now;
    this.#log = dependencies.log;
  }

  get product() {
    return this.#settings.product;
  }

  /** Runs `work` in one transaction and sends its pushes after the commit. */
  async #transaction<T>(work: (repositories: Repositories, notices: Notices) => Promise<T>): Promise<T> {
    const notices = new Notices();
    const result = await this.#repositories.transaction((repositories) => work(repositories, notices));
    await notices.send(this.#repositories, this.#push, this.#log);
    return result;
  }

  // ---- review cases ----

  /** The review request of lending mode: refused while pending or approved, and for a wait after a refusal; the case checked at once. */
  readonly intake: ReviewIntake = {
    refusal: async (repositories, userId): Promise<Submission | undefined> => {
      const latest = await repositories.lending.latestCase(userId);
      if (!latest) return undefined;
      if (latest.status === 'pending') return { outcome: 'pending' };
      if (latest.status === 'approved') return { outcome: 'approved' };
      const until = this.#resubmitDate(latest);
      return until && beijingDate(this.#now()) < until ? { outcome: 'wait', until } : undefined;
    },
    open: async (repositories, userId, basic) => {
      const fingerprint = basic.identity_number ? this.#sealer.fingerprint(basic.identity_number) : null;
      const checks = await this.#caseChecks(repositories, userId, fingerprint);
      await repositories.lending.addCase(userId, this.#now(), fingerprint, JSON.stringify(checks));
    },
  };

  #resubmitDate(decided: CaseRow): string | undefined {
    return decided.status === 'refused' && decided.decided_at !== null
      ? addDays(beijingDate(decided.decided_at), this.#settings.resubmitWaitDays)
      : undefined;
  }

  async #caseChecks(repositories: Repositories, userId: number, fingerprint: string | null): Promise<Check[]> {
    const others = fingerprint ? await repositories.lending.casesOfIdentity(fingerprint, userId) : [];
    const otherUsers = [...new Set(others.map((row) => row.user_id))];
    const open = await repositories.lending.openLoanOf(userId, OPEN_LOAN_STATES);
    return [
      {
        name: 'identity_unique',
        passed: otherUsers.length === 0,
        detail: otherUsers.length ? `该身份证号已在另外${otherUsers.length}个账户提交过审核` : '该身份证号只属于这个账户',
      },
      { name: 'no_open_loan', passed: !open, detail: open ? `有未结清的借款 ${open.loan_no}` : '没有未结清的借款' },
    ];
  }

  /** Checks of the case as they stand now (another account may have used the number since). */
  async checksOf(row: CaseRow): Promise<Check[]> {
    return this.#caseChecks(this.#repositories, row.user_id, row.identity_fingerprint);
  }

  /** Approves a pending case with a credit limit. Refused when another account with the same identity number is approved. */
  async approveCase(caseId: number, limitFen: number, note: string | undefined, staff: Actor, audit?: AuditWrite): Promise<CaseRow> {
    const { min_fen, max_fen } = this.product.amount;
    if (!Number.isInteger(limitFen) || limitFen < min_fen || limitFen > max_fen)
      throw new LendingRefusal(422, `额度须在${yuan(min_fen)}元到${yuan(max_fen)}元之间`);
    return this.#transaction(async (repositories, notices) => {
      const row = await this.#pendingCase(repositories, caseId);
      if (row.identity_fingerprint) {
        const others = await repositories.lending.casesOfIdentity(row.identity_fingerprint, row.user_id);
        if (others.some((other) => other.status === 'approved'))
          throw new LendingRefusal(409, '该身份证号已在另一个账户通过审核，不能再次通过');
      }
      const at = this.#now();
      const decided = await repositories.lending.decideCase(caseId, {
        status: 'approved',
        decided_at: at,
        decided_by: staff.id,
        limit_fen: limitFen,
        note: note ?? null,
      });
      if (!decided) throw new LendingRefusal(409, '该审核已处理');
      await notices.add(repositories, row.user_id, NOTICES.approved(limitFen), at);
      await audit?.(repositories);
      return (await repositories.lending.caseById(caseId))!;
    });
  }

  async refuseCase(caseId: number, reasonCode: string, reasonText: string, staff: Actor, audit?: AuditWrite): Promise<CaseRow> {
    return this.#transaction(async (repositories, notices) => {
      const row = await this.#pendingCase(repositories, caseId);
      const at = this.#now();
      const decided = await repositories.lending.decideCase(caseId, {
        status: 'refused',
        decided_at: at,
        decided_by: staff.id,
        reason_code: reasonCode,
        reason_text: reasonText,
      });
      if (!decided) throw new LendingRefusal(409, '该审核已处理');
      await notices.add(repositories, row.user_id, this.refusalNotice(reasonCode, reasonText, at), at);
      await audit?.(repositories);
      return (await repositories.lending.caseById(caseId))!;
    });
  }

  refusalNotice(reasonCode: string, reasonText: string, at: number): Notice {
    return NOTICES.refused(refusalReasonText(reasonCode, reasonText), addDays(beijingDate(at), this.#settings.resubmitWaitDays));
  }

  async #pendingCase(repositories: Repositories, caseId: number): Promise<CaseRow> {
    const row = await repositories.lending.caseById(caseId);
    if (!row) throw new LendingRefusal(404, '没有这个审核');
    if (row.status !== 'pending') throw new LendingRefusal(409, '该审核已处理');
    return row;
  }

  // ---- applications ----

  /**
   * Takes an application. Refused, before anything is stored, unless the user's case is approved, no
   * loan is open, the amount and term are offered and within the limit, the agreement is the current one
   * and the card's holder is the certified name.
   */
  async apply(userId: number, body: ApplyBody, actor: Actor): Promise<LoanView> {
    const product = this.product;
    if (!offersLoan(product, body.amount_fen, body.term_days)) throw new LendingRefusal(422, '借款金额或期限不在可选范围内');
    if (body.agreement_version !== product.agreement_version) throw new LendingRefusal(409, '借款协议已更新，请重新阅读并同意');
    const loanId = await this.#transaction(async (repositories) => {
      await repositories.users.lockUser(userId);
      const review = await repositories.lending.latestCase(userId);
      if (review?.status !== 'approved') throw new LendingRefusal(409, '认证资料审核通过后才能申请借款');
      const open = await repositories.lending.openLoanOf(userId, OPEN_LOAN_STATES);
      if (open) throw new LendingRefusal(409, '您有一笔借款尚未结清，结清后才能再次申请');
      if (body.amount_fen > (review.limit_fen ?? 0)) throw new LendingRefusal(409, `借款金额超出您的额度${yuan(review.limit_fen ?? 0)}元`);
      const basic = await repositories.certification.fields(userId, 1);
      const certifiedName = basic ? ((JSON.parse(basic) as { name?: string }).name ?? '') : '';
      if (body.holder_name.trim() !== certifiedName) throw new LendingRefusal(409, '开户名须与认证的姓名一致');
      const now = this.#now();
      const price = priceLoan(product, body.amount_fen, body.term_days);
      const cardNumber = body.card_number.replace(/ /g, '');
      const checks: Check[] = [
        { name: 'holder_is_certified_name', passed: true, detail: '开户名与认证姓名一致' },
        { name: 'no_open_loan', passed: true, detail: '没有未结清的借款' },
        { name: 'within_limit', passed: true, detail: `额度${yuan(review.limit_fen ?? 0)}元，申请${yuan(body.amount_fen)}元` },
      ];
      const id = await repositories.lending.addLoan({
        loan_no: `L${beijingDate(now).replace(/-/g, '')}${String(randomInt(1e9)).padStart(9, '0')}${randomInt(10)}`,
        user_id: userId,
        audit_id: review.id,
        state: 'applied',
        principal_fen: price.principal_fen,
        payout_fen: price.payout_fen,
        interest_fen: price.interest_fen,
        fee_fen: price.fee_fen,
        term_days: body.term_days,
        daily_interest_rate: product.daily_interest_rate,
        daily_penalty_rate: product.overdue.daily_penalty_rate,
        penalty_cap_rate: product.overdue.penalty_cap_rate,
        agreement_version: product.agreement_version,
        card_number: this.#sealer.seal(cardNumber),
        card_last4: cardNumber.slice(-4),
        bank_name: body.bank_name.trim(),
        holder_name: body.holder_name.trim(),
        checks: JSON.stringify(checks),
        applied_at: now,
      });
      await this.#event(repositories, id, null, 'applied', actor, now);
      return id;
    });
    return (await this.views([(await this.#repositories.lending.loanById(loanId))!]))[0];
  }

  /** The borrower withdraws an application no one has approved yet. */
  async cancel(userId: number, loanNo: string, actor: Actor): Promise<LoanView> {
    const loan = await this.#repositories.lending.loan(loanNo);
    if (!loan || loan.user_id !== userId) throw new LendingRefusal(404, '没有这笔借款');
    await this.#move(loan, 'applied', 'cancelled', actor, { closed_reason: '用户取消' }, '只有待审批的申请可以取消');
    return (await this.views([(await this.#repositories.lending.loanById(loan.id))!]))[0];
  }

  async approveLoan(loanNo: string, staff: Actor, note: string | undefined, audit?: AuditWrite): Promise<void> {
    const loan = await this.#loan(loanNo);
    await this.#move(
      loan,
      'applied',
      'approved',
      staff,
      { approved_at: this.#now(), approved_by: staff.id },
      '该申请不在待审批状态',
      note,
      audit,
    );
  }

  async refuseLoan(loanNo: string, staff: Actor, reason: string, audit?: AuditWrite): Promise<void> {
    const loan = await this.#loan(loanNo);
    await this.#move(
      loan,
      'applied',
      'refused',
      staff,
      { closed_reason: reason },
      '该申请不在待审批状态',
      reason,
      audit,
      NOTICES.loanRefused(reason),
    );
  }

  async #loan(loanNo: string, repositories = this.#repositories): Promise<LoanRow> {
    const loan = await repositories.lending.loan(loanNo);
    if (!loan) throw new LendingRefusal(404, '没有这笔借款');
    return loan;
  }

  /** One conditional move with its event (and notice, and audit row) in one transaction. */
  async #move(
    loan: LoanRow,
    from: LoanState,
    to: LoanState,
    actor: Actor,
    changes: Parameters<Repositories['lending']['moveLoan']>[3],
    conflict: string,
    note = '',
    audit?: AuditWrite,
    notice?: Notice,
  ): Promise<void> {
    await this.#transaction(async (repositories, notices) => {
      const at = this.#now();
      if (!(await repositories.lending.moveLoan(loan.id, from, to, changes))) throw new LendingRefusal(409, conflict);
      await this.#event(repositories, loan.id, from, to, actor, at, note);
      if (notice) await notices.add(repositories, loan.user_id, notice, at);
      await audit?.(repositories);
    });
  }

  async #event(
    repositories: Repositories,
    loanId: number,
    from: LoanState | null,
    to: LoanState,
    actor: Actor,
    at: number,
    note = '',
  ): Promise<void> {
    await repositories.lending.addEvent({
      loan_id: loanId,
      from_state: from,
      to_state: to,
      actor_kind: actor.kind,
      actor_id: actor.id,
      address: actor.address,
      at,
      note,
    });
  }

  // ---- disbursement ----

  /**
   * Pays an approved loan out, by a staff member other than the one who approved it. Idempotent by the
   * loan number: the attempt is recorded as pending before the provider is asked (so a second request,
   * on any instance, is turned away while it runs), the provider pays each loan number once, and the
   * outcome, the move to disbursed and the ledger entries are one transaction. An attempt left pending by
   * a crash may be retried once it is stale; the provider then answers the payment it already made.
   */
  async disburse(loanNo: string, staff: Actor, audit?: AuditWrite): Promise<{ state: 'paid' } | { state: 'failed'; failure: string }> {
    const loan = await this.#loan(loanNo);
    if (loan.state !== 'approved') throw new LendingRefusal(409, '该借款不在待放款状态');
    if (loan.approved_by === staff.id) throw new LendingRefusal(403, FOUR_EYES_REFUSED);
    const claimedAt = this.#now();
    await this.#repositories.transaction(async (repositories) => {
      if (!(await repositories.lending.claimPayout(loan.id, staff.id ?? 0, claimedAt, claimedAt - PAYOUT_STALE_MS)))
        throw new LendingRefusal(409, '该借款正在放款或已放款');
      await audit?.(repositories);
    });
    let result;
    try {
      result = await this.#payouts.pay({
        loan_no: loan.loan_no,
        amount_fen: loan.payout_fen,
        card_number: this.#sealer.open(loan.card_number),
        holder_name: loan.holder_name,
        bank_name: loan.bank_name,
      });
    } catch (error) {
      this.#log.error({ err: error }, `payout of ${loan.loan_no}: no answer`);
      // The outcome is unknown: the attempt stays pending, and may be retried at once under the same number.
      await this.#repositories.lending.releasePayout(loan.id);
      throw new LendingRefusal(502, '放款通道没有答复，请稍后重试（不会重复放款）');
    }
    return this.#finishPayout(loan, staff, result);
  }

  async #finishPayout(
    loan: LoanRow,
    staff: Actor,
    result: Awaited<ReturnType<PayoutProvider['pay']>>,
  ): Promise<{ state: 'paid' } | { state: 'failed'; failure: string }> {
    return this.#transaction(async (repositories, notices) => {
      const at = this.#now();
      if (result.status === 'failed') {
        await repositories.lending.finishPayout(loan.id, 'failed', at, null, result.reason);
        return { state: 'failed' as const, failure: result.reason };
      }
      if (!(await repositories.lending.finishPayout(loan.id, 'paid', at, result.reference, null)))
        throw new LendingRefusal(409, '该借款已放款');
      const disbursedOn = beijingDate(at);
      const dueDate = addDays(disbursedOn, loan.term_days);
      if (
        !(await repositories.lending.moveLoan(loan.id, 'approved', 'disbursed', {
          disbursed_at: at,
          disbursed_on: disbursedOn,
          due_date: dueDate,
        }))
      )
        throw new LendingRefusal(409, '该借款不在待放款状态');
      await repositories.lending.addEntries([
        { loan_id: loan.id, kind: 'principal', amount_fen: loan.principal_fen, at, ref: loan.loan_no },
        { loan_id: loan.id, kind: 'interest', amount_fen: loan.interest_fen, at, ref: loan.loan_no },
        { loan_id: loan.id, kind: 'fee', amount_fen: loan.fee_fen, at, ref: loan.loan_no },
      ]);
      await this.#event(repositories, loan.id, 'approved', 'disbursed', staff, at, `放款流水 ${result.reference}`);
      const total = loan.principal_fen + loan.interest_fen + loan.fee_fen;
      await notices.add(repositories, loan.user_id, NOTICES.disbursed(loan.principal_fen, loan.card_last4, dueDate, total), at);
      return { state: 'paid' as const };
    });
  }

  // ---- repayment ----

  /** What an order for the loan must ask for now: exactly the amount owed, with its parts. */
  async repaymentOrder(
    userId: number,
    loanNo: string,
  ): Promise<{ loanId: number; owedFen: number; interestFen: number; penaltyFen: number }> {
    const loan = await this.#repositories.lending.loan(loanNo);
    if (!loan || loan.user_id !== userId) throw new LendingRefusal(404, '没有这笔借款');
    if (loan.state === 'repaid') throw new LendingRefusal(409, '这笔借款已还清');
    if (loan.state !== 'disbursed' && loan.state !== 'overdue') throw new LendingRefusal(409, '这笔借款还没有放款，无需还款');
    const sums = (await this.#repositories.lending.sums([loan.id])).get(loan.id) ?? {};
    const owed = this.#owed(loan, sums, beijingDate(this.#now()));
    return { loanId: loan.id, owedFen: owed.owed_fen, interestFen: owed.interest_fen, penaltyFen: owed.penalty_fen };
  }

  /**
   * Inside the transaction that records a paid order for a loan: the loan is repaid. Interest and
   * penalty are written back to what the order asked for (interest only for the days used), so the
   * ledger of a repaid loan sums to zero. An order paid for a loan already repaid moves nothing; it is
   * recorded on the loan for staff to refund.
   */
  async recordRepayment(
    repositories: Repositories,
    order: { out_trade_no: string; loan_id: number; total_fen: number; interest_fen: number; penalty_fen: number },
    at: number,
    notices = new Notices(),
  ): Promise<void> {
    const loan = await repositories.lending.loanById(order.loan_id);
    if (!loan) return;
    if (loan.state !== 'disbursed' && loan.state !== 'overdue') {
      this.#log.warn(`order ${order.out_trade_no} paid for loan ${loan.loan_no} in state ${loan.state}: to be refunded`);
      await this.#event(
        repositories,
        loan.id,
        loan.state,
        loan.state,
        SYSTEM,
        at,
        `订单 ${order.out_trade_no} 重复付款 ${yuan(order.total_fen)} 元，需退款`,
      );
      return;
    }
    const sums = (await repositories.lending.sums([loan.id])).get(loan.id) ?? {};
    if (!(await repositories.lending.moveLoan(loan.id, loan.state, 'repaid', { repaid_at: at }))) return;
    await repositories.lending.addEntries([
      { loan_id: loan.id, kind: 'interest', amount_fen: order.interest_fen - (sums.interest ?? 0), at, ref: order.out_trade_no },
      { loan_id: loan.id, kind: 'penalty', amount_fen: order.penalty_fen - (sums.penalty ?? 0), at, ref: order.out_trade_no },
      { loan_id: loan.id, kind: 'repayment', amount_fen: -order.total_fen, at, ref: order.out_trade_no },
    ]);
    await this.#event(repositories, loan.id, loan.state, 'repaid', SYSTEM, at, `支付宝订单 ${order.out_trade_no}`);
    await notices.add(repositories, loan.user_id, NOTICES.repaid(order.total_fen), at);
  }

  /** For the payment route: a notices collector whose pushes go out after its transaction. */
  notices(): { collector: Notices; send: () => Promise<void> } {
    const collector = new Notices();
    return { collector, send: () => collector.send(this.#repositories, this.#push, this.#log) };
  }

  // ---- the due-date jobs ----

  /**
   * Reminds borrowers the day before the due date, marks loans overdue the day after it and adds each
   * day's penalty (never past the cap). One run at a time across instances: a run first takes the job's
   * lease row; every change is also a conditional write, so nothing is done twice even without it.
   */
  async runDueJobs(): Promise<{ ran: boolean; reminded: number; overdue: number; penalties: number }> {
    const holder = randomBytes(8).toString('hex');
    const started = this.#now();
    const done = { ran: false, reminded: 0, overdue: 0, penalties: 0 };
    if (!(await this.#repositories.lending.takeLease('due-jobs', holder, started, started + JOB_LEASE_MS))) return done;
    done.ran = true;
    try {
      const today = beijingDate(this.#now());
      for (const loan of await this.#repositories.lending.loansToRemind(addDays(today, 1))) {
        if (loan.due_date! < today) continue;
        const reminded = await this.#transaction(async (repositories, notices) => {
          const at = this.#now();
          if (!(await repositories.lending.markReminded(loan.id, at))) return false;
          await notices.add(
            repositories,
            loan.user_id,
            NOTICES.dueSoon(loan.due_date!, loan.principal_fen + loan.interest_fen + loan.fee_fen),
            at,
          );
          return true;
        });
        if (reminded) done.reminded++;
      }
      for (const loan of await this.#repositories.lending.loansDueBefore('disbursed', today)) {
        const moved = await this.#transaction(async (repositories, notices) => {
          const at = this.#now();
          if (!(await repositories.lending.moveLoan(loan.id, 'disbursed', 'overdue'))) return false;
          await this.#event(repositories, loan.id, 'disbursed', 'overdue', SYSTEM, at);
          await notices.add(repositories, loan.user_id, NOTICES.overdue(loan.due_date!), at);
          return true;
        });
        if (moved) done.overdue++;
      }
      for (const loan of await this.#repositories.lending.loansDueBefore('overdue', today))
        done.penalties += await this.#chargePenalties(loan, today);
    } finally {
      await this.#repositories.lending.releaseLease('due-jobs', holder, this.#now());
    }
    return done;
  }

  /** Adds a penalty entry for each overdue day up to `today` that has none, in one transaction; the count added. */
  async #chargePenalties(loan: LoanRow, today: string): Promise<number> {
    return this.#repositories.transaction(async (repositories) => {
      const entries = (await repositories.lending.entries(loan.id)).filter((entry) => entry.kind === 'penalty');
      const charged = new Set(entries.map((entry) => entry.ref));
      let total = entries.reduce((sum, entry) => sum + entry.amount_fen, 0);
      let added = 0;
      const rates = { daily_penalty_rate: loan.daily_penalty_rate, penalty_cap_rate: loan.penalty_cap_rate };
      const at = this.#now();
      for (let day = 1; day <= daysBetween(loan.due_date!, today); day++) {
        const ref = addDays(loan.due_date!, day);
        if (charged.has(ref)) continue;
        const fen = nextDayPenalty(rates, loan.principal_fen, total);
        if (fen === 0) break;
        if (await repositories.lending.addEntryOnce({ loan_id: loan.id, kind: 'penalty', amount_fen: fen, at, ref })) {
          total += fen;
          added++;
        }
      }
      return added;
    });
  }

  // ---- what the borrower sees ----

  #owed(loan: LoanRow, sums: Record<string, number>, today: string) {
    return amountOwed(
      {
        principal_fen: loan.principal_fen,
        fee_fen: loan.fee_fen,
        term_days: loan.term_days,
        daily_interest_rate: loan.daily_interest_rate,
        disbursed_on: loan.disbursed_on ?? today,
        penalty_fen: sums.penalty ?? 0,
      },
      today,
    );
  }

  /** The loans as their borrower sees them, owed amounts as of today. */
  async views(loans: readonly LoanRow[]): Promise<LoanView[]> {
    const sums = await this.#repositories.lending.sums(loans.map((loan) => loan.id));
    const today = beijingDate(this.#now());
    return loans.map((loan) => this.#view(loan, sums.get(loan.id) ?? {}, today));
  }

  #view(loan: LoanRow, sums: Record<string, number>, today: string): LoanView {
    const penalty = sums.penalty ?? 0;
    const open = loan.state === 'disbursed' || loan.state === 'overdue';
    const total = loan.principal_fen + loan.interest_fen + loan.fee_fen;
    const owed = open ? this.#owed(loan, sums, today).owed_fen : loan.state === 'applied' || loan.state === 'approved' ? total : 0;
    return {
      loan_no: loan.loan_no,
      state: loan.state,
      principal_fen: loan.principal_fen,
      payout_fen: loan.payout_fen,
      term_days: loan.term_days,
      interest_fen: loan.interest_fen,
      fee_fen: loan.fee_fen,
      penalty_fen: penalty,
      total_repay_fen: total + penalty,
      owed_fen: owed,
      repaid_fen: -(sums.repayment ?? 0),
      annual_rate: annualizedRate(loan.payout_fen, total, loan.term_days),
      applied_at: beijingTime(loan.applied_at),
      disbursed_at: loan.disbursed_at === null ? null : beijingTime(loan.disbursed_at),
      due_date: loan.due_date,
      repaid_at: loan.repaid_at === null ? null : beijingTime(loan.repaid_at),
      card_last4: loan.card_last4,
      bank_name: loan.bank_name,
    };
  }

  /** "lending/status": where the user stands, with the product's terms. */
  async status(userId: number | undefined): Promise<NonNullable<LendingStatusReply['data']>> {
    const base = { lending: true as const, product: this.product };
    if (userId === undefined) return { ...base, stage: 'sign_in' };
    const review = await this.#repositories.lending.latestCase(userId);
    if (!review) return { ...base, stage: 'certify' };
    const reviewView: ReviewView = {
      state: review.status,
      requested_at: beijingTime(review.requested_at),
      decided_at: review.decided_at === null ? null : beijingTime(review.decided_at),
      limit_fen: review.limit_fen,
      reason_text: review.status === 'refused' ? refusalReasonText(review.reason_code ?? '', review.reason_text ?? '') : null,
    };
    if (review.status === 'pending') return { ...base, stage: 'reviewing', review: reviewView };
    if (review.status === 'refused') return { ...base, stage: 'refused', review: reviewView, resubmit_at: this.#resubmitDate(review) };
    const [latest] = await this.#repositories.lending.loansOf(userId);
    const limit = { review: reviewView, limit_fen: review.limit_fen ?? 0 };
    if (!latest || latest.state === 'refused' || latest.state === 'cancelled') return { ...base, ...limit, stage: 'approved' };
    const stages: Record<string, LendingStage> = {
      applied: 'applied',
      approved: 'applied',
      disbursed: 'disbursed',
      overdue: 'overdue',
      repaid: 'repaid',
    };
    return { ...base, ...limit, stage: stages[latest.state], loan: (await this.views([latest]))[0] };
  }

  /** "lending/loans": the open loan, if any, and every loan, newest first. */
  async loansOf(userId: number): Promise<{ current: LoanView | null; history: LoanView[] }> {
    const views = await this.views(await this.#repositories.lending.loansOf(userId));
    return { current: views.find((loan) => OPEN_LOAN_STATES.includes(loan.state)) ?? null, history: views };
  }

  /** The loan agreement for this amount and term, with the figures filled in. */
  agreement(amountFen: number, termDays: number): { title: string; version: string; text: string } {
    const product = this.product;
    if (!offersLoan(product, amountFen, termDays)) throw new LendingRefusal(422, '借款金额或期限不在可选范围内');
    const price = priceLoan(product, amountFen, termDays);
    const rate = (price.annual_rate * 100).toFixed(2);
    const dayRate = product.daily_interest_rate;
    const penaltyDay = interestFor(product.overdue.daily_penalty_rate, amountFen, 1);
    const text = [
      `借款金额：人民币${yuan(price.principal_fen)}元，放款时全额发放至借款人指定的本人银行卡，不预先扣除任何利息或费用。`,
      `借款期限：${termDays}天，自放款之日起算，到期日为放款日后第${termDays}天。`,
      `借款利息：按日利率${dayRate}计算，到期应付利息${yuan(price.interest_fen)}元；提前还款的，只按实际借款天数计息（不足一天按一天计）。`,
      price.fee_fen ? `服务费：${yuan(price.fee_fen)}元，随本息一并偿还。` : '本借款不收取任何服务费或手续费。',
      `到期应还：${yuan(price.total_repay_fen)}元。按内部收益率法计算的年化利率为${rate}%。`,
      `逾期：到期未还的，自到期日次日起每天按借款本金的${product.overdue.daily_penalty_rate}收取逾期费用（每天${yuan(penaltyDay)}元），逾期费用累计不超过借款本金的${product.overdue.penalty_cap_rate}倍。`,
      '还款方式：借款人通过应用内的支付宝支付还款；以支付平台的成功通知为准。',
      '借款人承诺所提交的身份、联系人和工作信息真实有效，并同意出借人为审核借款核验上述信息。',
    ].join('\n\n');
    return { title: `${product.name}借款协议`, version: product.agreement_version, text };
  }
}
