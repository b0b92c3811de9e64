import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { build } from '../app.ts';
import { identityCheckCharacter, sexOfIdentity } from '../../contract/rules.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { certifiedUser, REVIEWER, SECOND_LENDER } from '../testing/lending.ts';
import { freshConfig, testApp } from '../testing/test-app.ts';
import { LendingRefusal } from './context.ts';
import { IDENTITY_TAKEN } from './review-cases.ts';

const asTestApp = (app: FastifyInstance) => ({ app, logs: [], close: () => app.close() });
const OTHER_REVIEWER = { ...SECOND_LENDER, id: 104 };
/** Two accounts gave the number: the check fails, and approving over it takes a reason. */
const OVERRIDES = [{ name: 'identity_unique', reason: '已电话核实' }];

describe('one identity number, one approved account', () => {
  it('refuses a second account with the number once the first is approved, and approves the first account again', async () => {
    const t = await testApp({ LENDING: 'on' });
    try {
      const first = await certifiedUser(t, '13800000001');
      const second = await certifiedUser(t, '13800000002');
      const caseOf = async (userId: number) => (await t.app.repositories.lending.latestCase(userId))!.id;
      await t.app.lending!.approveCase(await caseOf(first.userId), 80000, undefined, REVIEWER, undefined, OVERRIDES);
      await expect(
        t.app.lending!.approveCase(await caseOf(second.userId), 80000, undefined, REVIEWER, undefined, OVERRIDES),
      ).rejects.toThrow(IDENTITY_TAKEN);
      expect((await t.app.repositories.lending.latestCase(second.userId))!.status).toBe('pending');
      // The same account's own next case keeps its number.
      const approved = (await t.app.repositories.lending.latestCase(first.userId))!;
      const again = await t.app.repositories.lending.addCase(
        first.userId,
        Date.now(),
        approved.identity_fingerprint,
        '[]',
        approved.snapshot,
      );
      await expect(t.app.lending!.approveCase(again, 60000, undefined, REVIEWER, undefined, OVERRIDES)).resolves.toMatchObject({
        status: 'approved',
      });
    } finally {
      await t.close();
    }
  });
});

/** Two instances on one PostgreSQL database: approvals of one number at the same instant, one on each. */
describe.runIf(inject('postgresUrl'))('approvals of one identity number on two instances at once', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let remove: () => void;

  beforeAll(async () => {
    const fresh = await freshConfig({ LENDING: 'on' });
    remove = fresh.remove;
    [a, b] = [await build(fresh.config, { logger: false }), await build(fresh.config, { logger: false })];
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    remove();
  });

  it('approve one account of each pair and refuse the other', async () => {
    for (let pair = 0; pair < 10; pair++) {
      const first17 = `11010119900307${String(500 + pair)}`;
      const identity = { ...SAMPLE_IDENTITIES[0], id: first17 + identityCheckCharacter(first17), sex: sexOfIdentity(first17) };
      const phone = (n: number) => `1370000${String(pair * 2 + n).padStart(4, '0')}`;
      const users = [await certifiedUser(asTestApp(a), phone(0), identity), await certifiedUser(asTestApp(b), phone(1), identity)];
      const cases = await Promise.all(users.map(async (user) => (await a.repositories.lending.latestCase(user.userId))!.id));
      const outcomes = await Promise.allSettled([
        a.lending!.approveCase(cases[0], 80000, undefined, REVIEWER, undefined, OVERRIDES),
        b.lending!.approveCase(cases[1], 80000, undefined, OTHER_REVIEWER, undefined, OVERRIDES),
      ]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = outcomes.find((outcome) => outcome.status === 'rejected')!;
      expect(refused.reason).toEqual(expect.objectContaining({ constructor: LendingRefusal, status: 409, message: IDENTITY_TAKEN }));
      const states = await a.db.selectFrom('audits').select('status').where('id', 'in', cases).execute();
      expect(states.map((row) => row.status).sort()).toEqual(['approved', 'pending']);
    }
  });
});
