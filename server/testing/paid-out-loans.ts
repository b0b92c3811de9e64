import type { TestApp, TestClock } from './test-app.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { appCall, certifiedUser, type CertifiedUser } from './lending.ts';
import { signInStaff, signedInStaff, type InjectedStaff } from './staff.ts';

export const DAY = 86_400_000;

/** A reviewer and two lenders, so that every four-eyed step has its second person. */
export interface Crew {
  reviewer: InjectedStaff;
  lender: InjectedStaff;
  secondLender: InjectedStaff;
}

export async function crewOf(t: TestApp): Promise<Crew> {
  return {
    reviewer: await signedInStaff(t.app, 'reviewer'),
    lender: await signedInStaff(t.app, 'lender'),
    secondLender: await signedInStaff(t.app, 'lender'),
  };
}

/** Signs the crew in again after the clock moved past their sessions' idle time. */
export async function signInAgain(t: TestApp, clock: TestClock, crew: Crew): Promise<void> {
  clock.advance(31_000);
  for (const role of ['reviewer', 'lender', 'secondLender'] as const) crew[role] = await signInStaff(t.app, crew[role].account);
}

/**
 * A loan of `amountFen` for 14 days to a new certified user (the `person`th sample identity), approved by
 * one lender and paid out by the other.
 */
export async function paidOutLoan(
  t: TestApp,
  crew: Crew,
  phone: string,
  amountFen = 60000,
  person = 0,
): Promise<{ loanNo: string; user: CertifiedUser }> {
  const user = await certifiedUser(t, phone, SAMPLE_IDENTITIES[person]);
  const caseId = (await t.app.repositories.lending.latestCase(user.userId))!.id;
  const approved = await crew.reviewer.call('POST', `reviews/${caseId}/approve`, { limit_fen: 100000 });
  if (approved.statusCode !== 200) throw new Error(`review of ${phone} refused: ${approved.body}`);
  const applied = await appCall(t.app, user.session, 'POST', '/lending/apply', {
    amount_fen: amountFen,
    term_days: 14,
    card_number: '6217000000000000004',
    bank_name: '建设银行',
    holder_name: user.identity.name,
    agreement_version: '2026-12',
  });
  if (!applied.data) throw new Error(`application refused: ${JSON.stringify(applied)}`);
  const loanNo = applied.data.loan_no as string;
  if ((await crew.lender.call('POST', `loans/${loanNo}/approve`, {})).statusCode !== 200) throw new Error('approval failed');
  if ((await crew.secondLender.call('POST', `loans/${loanNo}/disburse`)).statusCode !== 200) throw new Error('payout failed');
  return { loanNo, user };
}
