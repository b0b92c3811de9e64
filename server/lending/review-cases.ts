/*
 * Opens, restates and decides the review cases that stand between a user's certification data and
 * a credit limit. A case row carries its automatic checks and a snapshot as JSON, plus a
 * fingerprint of the identity number by which cases of different accounts are compared.
 * `reviewIntake` gives the certification side its hooks for submitting and editing data, while
 * `approveCase` and `refuseCase` settle a pending case. Both deciders load the case, require it to
 * be pending, then write the decision, the notice and the optional audit entry in one transaction.
 * Approval computes the checks afresh instead of relying on those stored at opening.
 */
import { addDays, CHECK_LABELS, OPEN_LOAN_STATES } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import type { ReviewIntake, Submission } from '../certification/store.ts';
import type { Repositories } from '../database/repositories.ts';
import type { CaseRow } from './repository.ts';
import { sameIdentity, snapshotOf, takeSnapshot, type CaseSnapshot } from './case-snapshot.ts';
import { lawChecks, NOT_OVERRIDABLE } from './borrower-checks.ts';
import { LendingRefusal, transaction, type Actor, type AuditWrite, type Check, type LendingContext } from './context.ts';
import { NOTICES, refusalReasonText, type Notice } from './texts.ts';

/** The review request of lending mode: refused while pending or approved, and for a wait after a refusal; the case checked at once. */
export function reviewIntake(ctx: LendingContext): ReviewIntake {
  return {
    refusal: async (repositories, userId): Promise<Submission | undefined> => {
      const latest = await repositories.lending.latestCase(userId);
      if (!latest) return undefined;
      if (latest.status === 'pending') return { outcome: 'pending' };
      if (latest.status === 'approved') return { outcome: 'approved' };
      const until = resubmitDate(ctx, latest);
      // The day returned by `resubmitDate` is itself allowed: with a wait of 3 days, a refusal on
      // 10 May gives 13 May, so 12 May still answers `wait` and 13 May passes. The dates are
      // compared as strings.
      return until && beijingDate(ctx.now()) < until ? { outcome: 'wait', until } : undefined;
    },
    open: async (repositories, userId, basic, reading) => {
      const snapshot = await takeSnapshot(ctx, repositories, userId, reading);
      const fingerprint = fingerprintOf(ctx, basic);
      const checks = await caseChecks(ctx, repositories, userId, fingerprint, snapshot);
      await repositories.lending.addCase(userId, ctx.now(), fingerprint, JSON.stringify(checks), JSON.stringify(snapshot));
    },
    changed: (userId, basic, reading) =>
      transaction(ctx, async (repositories, notices) => {
        // Locked before the latest case is read, so that the branch chosen below still fits the
        // case when it is written.
        await repositories.users.lockUser(userId);
        const latest = await repositories.lending.latestCase(userId);
        // With no case or a refused one there is nothing to reopen: the changed data is judged
        // when the user next submits.
        if (!latest || latest.status === 'refused') return;
        const snapshot = await takeSnapshot(ctx, repositories, userId, reading);
        if (sameIdentity(ctx, latest, snapshot)) return;
        const fingerprint = fingerprintOf(ctx, basic);
        const checks = JSON.stringify(await caseChecks(ctx, repositories, userId, fingerprint, snapshot));
        // A pending case is rewritten in place and keeps its id, so a reviewer decides on the new
        // data; the user gets no notice.
        if (latest.status === 'pending') return repositories.lending.restateCase(latest.id, fingerprint, checks, JSON.stringify(snapshot));
        // After an approval the limit waits for a new case on the new identity.
        const at = ctx.now();
        // The approved row is left untouched and keeps its own snapshot of the person it approved.
        await repositories.lending.addCase(userId, at, fingerprint, checks, JSON.stringify(snapshot));
        await notices.add(repositories, userId, NOTICES.reviewAgain(), at);
      }),
  };
}

/**
 * Without an identity number the fingerprint is null; `caseChecks` then looks up no other accounts
 * and `approveCase` makes no claim.
 */
const fingerprintOf = (ctx: LendingContext, basic: Readonly<Record<string, string>>) =>
  basic.identity_number ? ctx.sealer.fingerprint(basic.identity_number) : null;

/**
 * First Beijing day on which a refused user may submit again; undefined for a case that is not
 * refused, which `refusal` takes as no wait.
 */
export function resubmitDate(ctx: LendingContext, decided: CaseRow): string | undefined {
  return decided.status === 'refused' && decided.decided_at !== null
    ? addDays(beijingDate(decided.decided_at), ctx.settings.resubmitWaitDays)
    : undefined;
}

/**
 * The first two checks query the database at the time of the call and the rest come from the
 * snapshot, so the same case can yield different results later. The `name` values are keys:
 * overrides, labels and `NOT_OVERRIDABLE` are matched on them.
 */
async function caseChecks(
  ctx: LendingContext,
  repositories: Repositories,
  userId: number,
  fingerprint: string | null,
  snapshot: CaseSnapshot,
): Promise<Check[]> {
  const others = fingerprint ? await repositories.lending.casesOfIdentity(fingerprint, userId) : [];
  // One account can have several cases, so accounts are counted, not rows: user ids 7, 7, 9 make
  // 2.
  const otherUsers = [...new Set(others.map((row) => row.user_id))];
  const open = await repositories.lending.openLoanOf(userId, OPEN_LOAN_STATES);
  return [
    {
      name: 'identity_unique',
      passed: otherUsers.length === 0,
      detail: otherUsers.length ? `该身份证号已在另外${otherUsers.length}个账户提交过审核` : '该身份证号只属于这个账户',
    },
    { name: 'no_open_loan', passed: !open, detail: open ? `有未结清的借款 ${open.loan_no}` : '没有未结清的借款' },
    ...lawChecks(ctx, snapshot),
  ];
}

/** Checks of the case as they stand now (another account may have used the number since). */
export async function checksOf(ctx: LendingContext, row: CaseRow, repositories = ctx.repositories): Promise<Check[]> {
  // A case from before snapshots were kept is checked on the sets as they stand.
  const snapshot = snapshotOf(row) ?? (await takeSnapshot(ctx, repositories, row.user_id, undefined));
  // Uses the fingerprint stored on the row. `approveCase` passes its transaction's repositories so
  // the checks read within that transaction.
  return caseChecks(ctx, repositories, row.user_id, row.identity_fingerprint, snapshot);
}

/** A failed check a reviewer approved over, and why. */
export interface Override {
  readonly name: string;
  readonly reason: string;
}

export const overrideNeeded = (name: string) => `自动检查“${CHECK_LABELS[name] ?? name}”未通过：越过它批准须写明原因`;
export const notOverridable = (name: string) => `自动检查“${CHECK_LABELS[name] ?? name}”未通过，不能批准`;

/** The reasons given for the failed checks; refused when one has none, or cannot be approved over at all. */
function overridesFor(checks: readonly Check[], given: readonly Override[]): Override[] {
  // Reasons for checks that passed are dropped: if A failed and B passed, reasons for both leave
  // only A's in the result. The first failed check without an answer throws, so staff hear of one
  // at a time.
  return checks
    .filter((check) => !check.passed)
    .map((check) => {
      // Tested before the reason is looked up, so a written reason does not help here.
      if (NOT_OVERRIDABLE.has(check.name)) throw new LendingRefusal(422, notOverridable(check.name));
      const reason = given.find((override) => override.name === check.name)?.reason.trim();
      // A reason of blanks only is trimmed to nothing and counts as missing.
      if (!reason) throw new LendingRefusal(422, overrideNeeded(check.name));
      return { name: check.name, reason };
    });
}

export const IDENTITY_TAKEN = '该身份证号已在另一个账户通过审核，不能再次通过';

/** Approves a pending case with a credit limit. Refused when another account with the same identity number is approved. */
export async function approveCase(
  ctx: LendingContext,
  caseId: number,
  limitFen: number,
  note: string | undefined,
  staff: Actor,
  audit?: AuditWrite,
  given: readonly Override[] = [],
): Promise<CaseRow> {
  const { min_fen, max_fen } = ctx.settings.product.amount;
  // Both bounds are allowed; NaN and fractions of a fen fail the integer test. This runs before
  // the transaction, so a bad limit touches no row.
  if (!Number.isInteger(limitFen) || limitFen < min_fen || limitFen > max_fen)
    throw new LendingRefusal(422, `额度须在${yuan(min_fen)}元到${yuan(max_fen)}元之间`);
  return transaction(ctx, async (repositories, notices) => {
    const row = await pendingCase(ctx, repositories, caseId);
    const checks = await checksOf(ctx, row, repositories);
    const overrides = overridesFor(checks, given);
    const at = ctx.now();
    // `claim` answers with the account that holds the fingerprint, so the same user can be
    // approved again on the same number, while another account's id ends the approval.
    if (
      row.identity_fingerprint &&
      (await repositories.approvedIdentities.claim(row.identity_fingerprint, row.user_id, caseId, at)) !== row.user_id
    )
      throw new LendingRefusal(409, IDENTITY_TAKEN);
    const decided = await repositories.lending.decideCase(caseId, {
      status: 'approved',
      decided_at: at,
      decided_by: staff.id,
      limit_fen: limitFen,
      note: note ?? null,
      checks: JSON.stringify(checks),
      overrides: overrides.length ? JSON.stringify(overrides) : null,
    });
    // Second guard after `pendingCase`: covers a decision made by someone else between that read
    // and this write.
    if (!decided) throw new LendingRefusal(409, '该审核已处理');
    await notices.add(repositories, row.user_id, NOTICES.approved(limitFen), at);
    // Awaited inside the transaction, so a failing audit write fails the approval too.
    await audit?.(repositories);
    return (await repositories.lending.caseById(caseId))!;
  });
}

export async function refuseCase(
  ctx: LendingContext,
  caseId: number,
  reasonCode: string,
  reasonText: string,
  staff: Actor,
  audit?: AuditWrite,
): Promise<CaseRow> {
  return transaction(ctx, async (repositories, notices) => {
    const row = await pendingCase(ctx, repositories, caseId);
    const at = ctx.now();
    const decided = await repositories.lending.decideCase(caseId, {
      status: 'refused',
      decided_at: at,
      decided_by: staff.id,
      reason_code: reasonCode,
      reason_text: reasonText,
    });
    if (!decided) throw new LendingRefusal(409, '该审核已处理');
    // The same `at` is stored as `decided_at`, so the date in the message equals the one
    // `resubmitDate` computes later.
    await notices.add(repositories, row.user_id, refusalNotice(ctx, reasonCode, reasonText, at), at);
    await audit?.(repositories);
    return (await repositories.lending.caseById(caseId))!;
  });
}

export function refusalNotice(ctx: LendingContext, reasonCode: string, reasonText: string, at: number): Notice {
  return NOTICES.refused(refusalReasonText(reasonCode, reasonText), addDays(beijingDate(at), ctx.settings.resubmitWaitDays));
}

/**
 * Tells an unknown case (404) from one already decided (409) before either decider does any work.
 */
async function pendingCase(ctx: LendingContext, repositories: Repositories, caseId: number): Promise<CaseRow> {
  const row = await repositories.lending.caseById(caseId);
  if (!row) throw new LendingRefusal(404, '没有这个审核');
  if (row.status !== 'pending') throw new LendingRefusal(409, '该审核已处理');
  return row;
}
