/*
 * Runs `move` against a real test app for the cross product of table moves, loan states and
 * movers, then checks the stored state, events and ledger entries. The expected result is computed
 * from `LOAN_MOVES` itself, so editing the table changes the expectations with it; these tests
 * check that `move` obeys the table, not that the table is right. The cases share one app, so
 * `loanIn` stores a fresh loan for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStillOwing, LOAN_MOVES, type LoanMover, type LoanMoveName } from '../../contract/loan-moves.ts';
import { LOAN_STATES, type LoanState } from '../../contract/lending.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { Notices, SYSTEM, type Actor } from './context.ts';
import { move } from './loan-moves.ts';

const ACTORS: Record<LoanMover, Actor> = {
  borrower: { kind: 'user', id: 1, address: '10.0.0.9' },
  lender: { kind: 'staff', id: 102, address: '10.0.0.2' },
  system: SYSTEM,
};

describe('the loan-move table, every move from every state', () => {
  let t: TestApp;
  let phones = 0;
  beforeAll(async () => {
    t = await testApp({ LENDING: 'on' });
  });
  afterAll(() => t.close());

  /** A loan stored straight in `state`, with no events or entries. */
  async function loanIn(state: LoanState): Promise<{ id: number; user_id: number }> {
    const { repositories } = t.app;
    // The counter keeps phones and loan numbers distinct in the shared database: the first loan
    // gets 13900000001 and LTEST1.
    const userId = await repositories.users.addUser(`1390000${String(++phones).padStart(4, '0')}`, 1);
    const caseId = await repositories.lending.addCase(userId, 1, null, '[]');
    const id = await repositories.lending.addLoan({
      loan_no: `LTEST${phones}`,
      user_id: userId,
      audit_id: caseId,
      state,
      principal_fen: 60000,
      payout_fen: 60000,
      interest_fen: 420,
      fee_fen: 0,
      term_days: 7,
      daily_interest_rate: '0.001',
      daily_penalty_rate: '0.0005',
      penalty_cap_rate: '0.2',
      agreement_version: 'test',
      card_number: 'sealed',
      card_last4: '0004',
      bank_name: '建设银行',
      holder_name: '王小明',
      checks: '[]',
      applied_at: 1,
    });
    return { id, user_id: userId };
  }

  // A mover matches by actor kind, the same comparison `move` makes, so two movers of one kind
  // would be allowed alike.
  const cases = Object.entries(LOAN_MOVES).flatMap(([name, { from, to, by }]) =>
    LOAN_STATES.flatMap((state) =>
      (Object.keys(ACTORS) as LoanMover[]).map((mover) => ({
        name: name as LoanMoveName,
        state,
        mover,
        to,
        allowed: (from as readonly LoanState[]).includes(state) && ACTORS[mover].kind === ACTORS[by].kind,
      })),
    ),
  );

  it.each(cases)('$name from $state by $mover: allowed $allowed', async ({ name, state, mover, to, allowed }) => {
    const { repositories } = t.app;
    const loan = await loanIn(state);
    const entries = [{ kind: 'fee' as const, amount_fen: 100, ref: 'move' }];
    // `from` equals the stored state, so the conditional update has no reason to refuse: a false
    // here comes from the table or the actor check.
    const moved = await repositories.transaction((bound) =>
      move(bound, new Notices(), loan, { move: name, from: state, actor: ACTORS[mover], at: 5, entries, note: 'test' }),
    );
    expect(moved).toBe(allowed);
    expect((await repositories.lending.loanById(loan.id))!.state).toBe(allowed ? to : state);
    const events = await repositories.lending.events(loan.id);
    // A refused move must leave no event and no entry. `loanIn` writes neither, so the lists can
    // be compared whole.
    expect(events.map((event) => [event.from_state, event.to_state, event.actor_kind])).toEqual(
      allowed ? [[state, to, ACTORS[mover].kind]] : [],
    );
    expect((await repositories.lending.entries(loan.id)).map((entry) => entry.amount_fen)).toEqual(allowed ? [100] : []);
  });

  it('moves nothing when the loan has left the state it was read in', async () => {
    const { repositories } = t.app;
    const loan = await loanIn('applied');
    // Calling the repository directly changes the state without an event, so the empty history
    // below shows that the stale `move` wrote nothing.
    await repositories.lending.moveLoan(loan.id, 'applied', 'cancelled');
    const moved = await repositories.transaction((bound) =>
      move(bound, new Notices(), loan, { move: 'approve', from: 'applied', actor: ACTORS.lender, at: 5 }),
    );
    expect(moved).toBe(false);
    expect(await repositories.lending.events(loan.id)).toEqual([]);
  });

  it('counts a loan as still owing only once paid out and until repaid', () => {
    // `filter` keeps the order of `LOAN_STATES`, so reordering that list can break this.
    expect(LOAN_STATES.filter(isStillOwing)).toEqual(['disbursed', 'overdue']);
  });
});
