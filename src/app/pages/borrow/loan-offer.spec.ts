/*
 * Runs the withdrawal of lending mode without drawing a modal: agreement, payout account, then
 * leaving the screen. The fakes share one list of steps, and each modal closes with a role
 * scripted by the test, which decides how far the flow goes. The last test covers the choice of
 * term and amount and the price that follows from them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Lending } from '../../api/lending';
import { LendingMode } from '../../api/lending-mode';
import { ThisScreen } from '../../shell/this-screen';
import { Ui } from '../../shell/ui';
import { lendingStatus } from '../../testing/lending-fixtures';
import { fakeLendingMode } from '../../testing/lending-mode';
import { provided } from '../../testing/provided';
import { AGREED, AgreementModal } from './agreement-modal';
import { LoanOffer } from './loan-offer';
import { APPLIED, WithdrawAccountModal } from './withdraw-account-modal';

/** The calculator in lending mode; `closes` are the roles the modals close with, in the order they open. */
function setup(closes: (string | undefined)[]) {
  const steps: string[] = [];
  const lending = {
    agreement: vi.fn(async () => ({ code: 1, msg: '', data: { title: '借款协议', version: '2026-12', text: '借款金额：600.00元' } })),
  };
  const ui = {
    toast: vi.fn(async (message: unknown) => void steps.push(`toast ${String(message)}`)),
    loading: vi.fn(() => ({ dismiss: () => undefined })),
    modal: vi.fn(async (component: unknown, data: unknown) => {
      steps.push(
        `${component === AgreementModal ? 'agreement' : component === WithdrawAccountModal ? 'account' : '?'} ${JSON.stringify(data)}`,
      );
      // Each opening takes the next role from the front of the list; undefined, scripted or
      // because the list has run out, means closed without a result.
      return { role: closes.shift() };
    }),
  };
  const screen = { close: vi.fn(async () => (steps.push('close'), true)) };
  const offer = provided(LoanOffer, [
    [Lending, lending],
    [LendingMode, fakeLendingMode({ kind: 'lending', status: lendingStatus('approved', { limit_fen: 100000 }) })],
    [Ui, ui],
    [ThisScreen, screen],
  ]);
  return { steps, lending, offer };
}

/**
 * The steps are compared as JSON text, so the keys must stand in the order in which the offer
 * builds them.
 */
const application = (amount_fen: number, term_days: number) =>
  `account ${JSON.stringify({ application: { amount_fen, term_days, agreement_version: '2026-12' } })}`;
const agreement = `agreement ${JSON.stringify({ title: '借款协议', text: '借款金额：600.00元' })}`;

describe('"提现" in lending mode', () => {
  it('asks for the agreement of these figures, then opens the payout account, then leaves once applied', async () => {
    const { steps, lending, offer } = setup([AGREED, APPLIED]);
    await offer.withdraw();
    // Nothing was chosen, so these are the defaults: 600 yuan, which the limit of 100000 fen
    // allows, and the product's first term.
    expect(lending.agreement).toHaveBeenCalledWith(60000, 7);
    expect(steps).toEqual([agreement, application(60000, 7), 'close']);
  });

  it('applies for nothing when the agreement is closed without agreeing', async () => {
    const { steps, offer } = setup([undefined]);
    await offer.withdraw();
    expect(steps).toEqual([agreement]);
    expect(offer.agreed()).toBe(false);
  });

  it('asks again once the amount or the term has changed, and not for figures agreed already', async () => {
    // The first withdrawal uses two roles, the second only one, as 600/7 is already agreed.
    // Changing the term makes the choice 600/14, so the third opens the agreement again. No
    // account modal ends as applied, hence no close.
    const { steps, offer } = setup([AGREED, undefined, undefined, AGREED, undefined]);
    await offer.withdraw();
    await offer.withdraw();
    offer.changeTerm('14');
    await offer.withdraw();
    expect(steps).toEqual([agreement, application(60000, 7), application(60000, 7), agreement, application(60000, 14)]);
  });

  it('keeps to the terms the product offers', () => {
    const { offer } = setup([]);
    // 15 is not among the product's terms, so the choice is ignored and the default of 7 days
    // stays.
    offer.changeTerm('15');
    expect(offer.termDays()).toBe(7);
    offer.changeAmount(800);
    // 800 yuan becomes 80000 fen of principal, and 276 fen of interest brings the repayment to
    // 80276.
    expect(offer.price()).toMatchObject({ principal_fen: 80000, interest_fen: 276, total_repay_fen: 80276 });
  });
});
