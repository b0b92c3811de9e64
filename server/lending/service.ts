/*
 * Gathers the functions of the lending modules behind one object, so that callers need not hold or
 * pass the context. Each method hands its arguments unchanged to the module function it fronts,
 * with the private context put first, and returns that function's result. The class keeps no state
 * besides that context and the intake hooks built from it; rules, transactions and refusals belong
 * to the modules.
 */
import { apply, approveLoan, cancel, changeCard, refuseLoan } from './applications.ts';
import { draftAgreement, keptAgreement, keptAgreements } from './agreements.ts';
import { loansOf, status, views } from './borrower-views.ts';
import { answerComplaint, sendComplaint } from './complaints.ts';
import type { LendingContext, LendingDependencies } from './context.ts';
import type { ReviewIntake } from '../certification/store.ts';
import { logContact } from './collections.ts';
import { runDueJobs } from './due-jobs.ts';
import { disburse } from './payouts.ts';
import { notices, recordRepayment, repaymentOrder } from './repayments.ts';
import { approveRefund, requestStaffRefund, settleRefund } from './refunds.ts';
import { reconcile } from './reconciliation.ts';
import { cancelServicing, confirmServicing, requestServicing } from './servicing.ts';
import { approveCase, checksOf, refusalNotice, refuseCase, reviewIntake } from './review-cases.ts';

/** What a lending function takes besides its context. */
type Rest<F> = F extends (ctx: LendingContext, ...rest: infer A) => unknown ? A : never;

/**
 * Lending mode: review cases (`review-cases.ts`), applications and loans (`applications.ts`), payouts
 * (`payouts.ts`), repayments (`repayments.ts`), the due-date jobs (`due-jobs.ts`) and what the borrower sees
 * (`borrower-views.ts`), over one set of dependencies. Every change of a loan's state goes through
 * `loan-moves.ts`. Servicing after payout (`servicing.ts`) and the collectors' contacts (`collections.ts`)
 * work on paid-out loans.
 */
export class Lending {
  readonly #ctx: LendingContext;

  /** The review request of lending mode (see `review-cases.ts`). */
  readonly intake: ReviewIntake;

  /**
   * The intake closes over the same dependencies object as the methods, so the clock, settings and
   * repositories are shared by both.
   */
  constructor(dependencies: LendingDependencies) {
    this.#ctx = dependencies;
    this.intake = reviewIntake(dependencies);
  }

  /**
   * Read from the settings at each access, so nothing is cached in this class.
   */
  get product() {
    return this.#ctx.settings.product;
  }

  get collectionCallsPerDay() {
    return this.#ctx.settings.collectionCallsPerDay;
  }

  /**
   * Inside a method the bare name means the imported function, not the method itself, so this does
   * not recurse; the same holds for the methods below. `Rest` takes the parameter types from that
   * import, so a changed signature there reaches the callers here without an edit.
   */
  requestServicing(...rest: Rest<typeof requestServicing>) {
    return requestServicing(this.#ctx, ...rest);
  }

  confirmServicing(...rest: Rest<typeof confirmServicing>) {
    return confirmServicing(this.#ctx, ...rest);
  }

  cancelServicing(...rest: Rest<typeof cancelServicing>) {
    return cancelServicing(this.#ctx, ...rest);
  }

  logContact(...rest: Rest<typeof logContact>) {
    return logContact(this.#ctx, ...rest);
  }

  /**
   * Optional arguments may be left out: the shorter spread lets the module's defaults apply, here
   * the context's own repositories.
   */
  checksOf(...rest: Rest<typeof checksOf>) {
    return checksOf(this.#ctx, ...rest);
  }

  approveCase(...rest: Rest<typeof approveCase>) {
    return approveCase(this.#ctx, ...rest);
  }

  refuseCase(...rest: Rest<typeof refuseCase>) {
    return refuseCase(this.#ctx, ...rest);
  }

  /**
   * Returns the notice directly and not a promise: it only builds the text and stores nothing, so
   * it can be called without deciding a case.
   */
  refusalNotice(...rest: Rest<typeof refusalNotice>) {
    return refusalNotice(this.#ctx, ...rest);
  }

  apply(...rest: Rest<typeof apply>) {
    return apply(this.#ctx, ...rest);
  }

  cancel(...rest: Rest<typeof cancel>) {
    return cancel(this.#ctx, ...rest);
  }

  changeCard(...rest: Rest<typeof changeCard>) {
    return changeCard(this.#ctx, ...rest);
  }

  /**
   * Rejects with a `LendingRefusal`-style status of 409 when a newer case has superseded the one
   * the application was made under.
   */
  approveLoan(...rest: Rest<typeof approveLoan>) {
    return approveLoan(this.#ctx, ...rest);
  }

  refuseLoan(...rest: Rest<typeof refuseLoan>) {
    return refuseLoan(this.#ctx, ...rest);
  }

  disburse(...rest: Rest<typeof disburse>) {
    return disburse(this.#ctx, ...rest);
  }

  repaymentOrder(...rest: Rest<typeof repaymentOrder>) {
    return repaymentOrder(this.#ctx, ...rest);
  }

  recordRepayment(...rest: Rest<typeof recordRepayment>) {
    return recordRepayment(this.#ctx, ...rest);
  }

  settleRefund(...rest: Rest<typeof settleRefund>) {
    return settleRefund(this.#ctx, ...rest);
  }

  requestStaffRefund(...rest: Rest<typeof requestStaffRefund>) {
    return requestStaffRefund(this.#ctx, ...rest);
  }

  approveRefund(...rest: Rest<typeof approveRefund>) {
    return approveRefund(this.#ctx, ...rest);
  }

  reconcile(...rest: Rest<typeof reconcile>) {
    return reconcile(this.#ctx, ...rest);
  }

  notices(...rest: Rest<typeof notices>) {
    return notices(this.#ctx, ...rest);
  }

  /**
   * Besides any other caller, the development-only route runs these jobs on demand.
   */
  runDueJobs(...rest: Rest<typeof runDueJobs>) {
    return runDueJobs(this.#ctx, ...rest);
  }

  views(...rest: Rest<typeof views>) {
    return views(this.#ctx, ...rest);
  }

  status(...rest: Rest<typeof status>) {
    return status(this.#ctx, ...rest);
  }

  loansOf(...rest: Rest<typeof loansOf>) {
    return loansOf(this.#ctx, ...rest);
  }

  /**
   * The name differs from the function behind it: this is the draft for an amount and term,
   * whereas the two methods below deal with kept agreements.
   */
  agreement(...rest: Rest<typeof draftAgreement>) {
    return draftAgreement(this.#ctx, ...rest);
  }

  keptAgreements(...rest: Rest<typeof keptAgreements>) {
    return keptAgreements(this.#ctx, ...rest);
  }

  keptAgreement(...rest: Rest<typeof keptAgreement>) {
    return keptAgreement(this.#ctx, ...rest);
  }

  sendComplaint(...rest: Rest<typeof sendComplaint>) {
    return sendComplaint(this.#ctx, ...rest);
  }

  answerComplaint(...rest: Rest<typeof answerComplaint>) {
    return answerComplaint(this.#ctx, ...rest);
  }
}
