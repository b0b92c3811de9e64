/*
 * Exercises the borrower checks from the age arithmetic up to the staff approval route. A test
 * builds an identity with a chosen birth date, and `caseOf` turns it into a stored case by signing
 * a user in, storing the certification and the card reading, and submitting through the app. The
 * tests then read the failed checks off that case or try to approve it. They share the variable
 * `t`, which has to hold a running app before `caseOf` is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { identityCheckCharacter, sexOfIdentity } from '../../contract/rules.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { appCall, productFile, recognisedFront, REVIEWER, storeCertification } from '../testing/lending.ts';
import { signedInUser } from '../testing/sign-in.ts';
import { signedInStaff } from '../testing/staff.ts';
import { freshConfig, TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { fullYears } from './borrower-checks.ts';
import { notOverridable, overrideNeeded } from './review-cases.ts';

/** 00:30 on the 7th of March 2027 in Beijing, still the 6th in UTC. */
const BEIJING_MORNING = '2027-03-06T16:30:00Z';

describe('fullYears', () => {
  // A leap-day birth shows the month-and-day comparison: on 2018-02-28, "0228" sorts before
  // "0229", so 18 drops to 17; on 2018-03-01, "0301" does not, so the full 18 counts.
  it.each([
    ['20090307', '2027-03-07', 18],
    ['20090308', '2027-03-07', 17],
    ['20000229', '2018-02-28', 17],
    ['20000229', '2018-03-01', 18],
    ['20000229', '2020-02-29', 20],
    ['19491231', '2027-01-01', 77],
  ])('born %s is on %s %i', (birth, on, years) => expect(fullYears(birth, on)).toBe(years));
});

describe('the law’s checks of a review case', () => {
  let t: TestApp;
  // Runs after each test, so a test that closes `t` itself has to leave another open app in it.
  afterEach(() => t.close());

  // Six region digits, eight of birth date and "123" make 17; the check character is computed from
  // them. The number is therefore well formed for any real birth date, and a failed check points
  // to the age or name under test.
  const identityBorn = (birth: string, region = '110101') => {
    const first17 = `${region}${birth}123`;
    return { ...SAMPLE_IDENTITIES[0], id: first17 + identityCheckCharacter(first17), sex: sexOfIdentity(first17) };
  };

  /** A submitted case of a user with `identity`, the card's front read as `readName`. */
  async function caseOf(identity: ReturnType<typeof identityBorn>, readName = identity.name, phone = '13800000001') {
    const { userId, session } = await signedInUser(t, phone);
    await storeCertification(t.app.repositories, t.app.sealer, userId, phone, identity);
    // The card reading carries the same number as the typed identity, so only the name can differ
    // between them.
    await recognisedFront(t.app, userId, { id: identity.id, name: readName });
    expect(await appCall(t.app, session, 'POST', '/Authentication/submit_audit', {})).toMatchObject({ code: 1 });
    return (await t.app.repositories.lending.latestCase(userId))!;
  }

  const failed = (checks: string) =>
    (JSON.parse(checks) as { name: string; passed: boolean }[]).filter((c) => !c.passed).map((c) => c.name);

  // The expected list is exact: an empty one means that every check on the case passed. At the
  // fixed clock, a birth on 20090307 gives 18 by the Beijing date but would give 17 by the UTC
  // date.
  it.each([
    ['18 on this Beijing day', identityBorn('20090307'), []],
    ['17, 18 tomorrow', identityBorn('20090308'), ['borrower_age']],
    ['a child', identityBorn('20150101'), ['borrower_age']],
    ['a Hong Kong resident’s permit', identityBorn('19900307', '810000'), []],
    ['a Taiwan resident’s permit', identityBorn('19900307', '830000'), []],
  ])('checks %s', async (_name, identity, failures) => {
    t = await testApp({ LENDING: 'on' }, new TestClock(BEIJING_MORNING));
    expect(failed((await caseOf(identity)).checks)).toEqual(failures);
  });

  it('refuses to approve a minor, reason or not', async () => {
    t = await testApp({ LENDING: 'on' }, new TestClock(BEIJING_MORNING));
    const row = await caseOf(identityBorn('20090308'));
    // Both attempts use the same case and expect the same message, so a written reason changes
    // nothing for this check.
    for (const overrides of [[], [{ name: 'borrower_age', reason: '明天就满18岁' }]])
      await expect(t.app.lending!.approveCase(row.id, 80000, undefined, REVIEWER, undefined, overrides)).rejects.toMatchObject({
        status: 422,
        message: notOverridable('borrower_age'),
      });
    expect((await t.app.repositories.lending.caseById(row.id))!.status).toBe('pending');
  });

  it('approves over a name that differs from the card only with a written reason, kept on the case and in the audit log', async () => {
    t = await testApp({ LENDING: 'on' });
    const row = await caseOf(identityBorn('19900307'), '张卫');
    expect(failed(row.checks)).toEqual(['name_matches_card']);
    const reviewer = await signedInStaff(t.app, 'reviewer');
    // No override, a blank reason, and a reason given for a different check are each refused. The
    // same case is approved afterwards, so a refusal must leave it open.
    for (const [overrides, error] of [
      [undefined, overrideNeeded('name_matches_card')],
      [[{ name: 'name_matches_card', reason: ' ' }], expect.stringContaining('overrides')],
      [[{ name: 'identity_unique', reason: '不是这一项' }], overrideNeeded('name_matches_card')],
    ] as const) {
      const refused = await reviewer.call('POST', `reviews/${row.id}/approve`, { limit_fen: 80000, overrides });
      expect([refused.statusCode, refused.json()]).toEqual([422, { error }]);
    }
    const reason = '识别把“伟”读成“卫”，照片上是张伟';
    const approved = await reviewer.call('POST', `reviews/${row.id}/approve`, {
      limit_fen: 80000,
      overrides: [{ name: 'name_matches_card', reason }],
    });
    expect(approved.statusCode).toBe(200);
    const page = (await reviewer.call('GET', `reviews/${row.id}`)).json();
    expect(page.case.overrides).toEqual([{ name: 'name_matches_card', reason }]);
    // The query sets no order, so it counts on the successful approval being the only entry with
    // this action.
    const entry = await t.app.db
      .selectFrom('staff_audit')
      .select('detail')
      .where('action', '=', 'review.approve')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(entry.detail!)).toEqual({ limit_fen: 80000, overrides: [{ name: 'name_matches_card', reason }] });
  });

  it('takes an upper age from the product file, and never a lower age under 18', async () => {
    const { config, remove } = await freshConfig();
    try {
      t = await testApp({ LENDING: 'on', LOAN_PRODUCT_FILE: productFile(config.dataDir, { borrower: { max_age: 55 } }) });
      // Born on 1960-01-01, the first borrower passed 55 at the start of 2016; the second, born on
      // 1980-01-01, stays within it until the end of 2035.
      expect(failed((await caseOf(identityBorn('19600101'))).checks)).toEqual(['borrower_age']);
      expect(failed((await caseOf(identityBorn('19800101'), undefined, '13800000002')).checks)).toEqual([]);
      await t.close();
      // Shows that writing the product file succeeds, so the rejection expected next comes from
      // starting the app with it.
      expect(() => productFile(config.dataDir, { borrower: { min_age: 16 } })).not.toThrow();
      await expect(
        testApp({ LENDING: 'on', LOAN_PRODUCT_FILE: productFile(config.dataDir, { borrower: { min_age: 16 } }) }),
      ).rejects.toThrow(/min_age/);
      // The earlier app is already closed and the failed start assigned nothing, so this gives
      // `afterEach` an open app to close.
      t = await testApp();
    } finally {
      remove();
    }
  });
});
