/*
 * Tests that a credit approval stays tied to the identity it was given for. Each test starts a
 * fresh app with lending on, signs in one user, has drawn identity cards recognised and gets a
 * first case approved for the first person. It then changes the stored identity, by the app's own
 * update call or directly in the database, and checks what happens to the case, to new
 * applications and to an application already made. User actions go through HTTP calls, while
 * approvals call the lending service directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ageInYear, sexOfIdentity } from '../../contract/rules.ts';
import { drawCardBack, drawIdentityCard } from '../certification/card-drawing.ts';
import { dataUrl, jpeg } from '../certification/image-fixtures.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { SAVED } from '../certification/routes.ts';
import { appCall, certificationSets, LENDER, REVIEWER } from '../testing/lending.ts';
import { signedInUser } from '../testing/sign-in.ts';
import { signedInStaff } from '../testing/staff.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { IDENTITY_CHANGED } from './applications.ts';

const PHONE = '13912345678';
/**
 * The back always shows the first sample person, also when `basicOf` is given the second person's
 * front.
 */
const back = dataUrl(drawCardBack(SAMPLE_IDENTITIES[0]));
const holding = dataUrl(jpeg(800, 1200), 'image/jpeg');
// The contact and work sets as a borrower fills them in.
const { 2: contact, 3: work } = certificationSets(PHONE, SAMPLE_IDENTITIES[0]);

interface Reading {
  readonly picture: string;
  readonly name: string;
  readonly id: string;
}

describe('the identity a case approved', () => {
  let t: TestApp;
  let session: string;
  let userId: number;

  beforeEach(async () => {
    t = await testApp({ LENDING: 'on' });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ userId, session } = await signedInUser(t, PHONE));
  });
  afterEach(() => t.close());

  const call = (url: string, body: object) => appCall(t.app, session, 'POST', `/Authentication/${url}`, body);

  /** Fronts of `count` different people, as the server recognises them. */
  async function fronts(count: number): Promise<Reading[]> {
    const found: Reading[] = [];
    for (const person of SAMPLE_IDENTITIES.slice(0, count)) {
      const picture = dataUrl(drawIdentityCard(person, { format: 'jpeg' }), 'image/jpg');
      // The recognition reply carries `name` and `id` at its top level, not under `data`, hence
      // the cast. Later steps use these recognised values, not the sample's own.
      const reading = (await call('auth_identity', { identity_base64: picture, type: 0 })) as unknown as { id: string; name: string };
      found.push({ picture, name: reading.name, id: reading.id });
    }
    return found;
  }

  /** The basic set as the form sends it after `front` was recognised; `change` over it. */
  const basicOf = (front: Reading, change: Record<string, string> = {}) => ({
    type: 1,
    phone: PHONE,
    address: '北京市东城区景山前街4号',
    name: front.name,
    sex: sexOfIdentity(front.id),
    age: ageInYear(front.id.slice(6, 14), new Date().getFullYear()),
    identity_number: front.id,
    card_hold: holding,
    card_positive: front.picture,
    card_negative: back,
    education: '本科',
    marriage: '未婚',
    weixin: 'wx_user',
    qq: '12345678',
    email: '',
    bank_num: '6222020000000000000',
    bank_belong: '工商银行',
    ...change,
  });

  async function approvedAs(front: Reading): Promise<number> {
    // The three sets are saved before the review is requested, and each save must answer code 1,
    // so a broken fixture fails here and not in a later assertion.
    for (const body of [basicOf(front), { type: 2, ...contact }, { type: 3, ...work }])
      expect(await call('add_authtic_data', body)).toMatchObject({ code: 1 });
    expect(await call('submit_audit', {})).toMatchObject({ code: 1 });
    const caseId = (await t.app.repositories.lending.latestCase(userId))!.id;
    // The limit is 80000 fen, 800 yuan, which leaves room for the 600 yuan that `apply` asks for.
    // No overrides are passed, so a failed automatic check would make this throw.
    await t.app.lending!.approveCase(caseId, 80000, undefined, REVIEWER);
    return caseId;
  }

  // Only the holder's name varies between calls; amount, term and card stay the same, so differing
  // answers for two names come down to the name.
  const apply = (holder: string) =>
    appCall(t.app, session, 'POST', '/lending/apply', {
      amount_fen: 60000,
      term_days: 7,
      card_number: '6217 0000 0000 0000 004',
      bank_name: '建设银行',
      holder_name: holder,
      agreement_version: '2026-12',
    });

  it('opens a new case when another card is saved after approval, and lends to neither name until it is decided', async () => {
    const [first, second] = await fronts(2);
    const approved = await approvedAs(first);

    // Another person's card, saved as the user's own.
    expect(await call('update_authtic_data', basicOf(second, { card_hold: '', card_negative: '' }))).toEqual({
      code: 1,
      msg: SAVED,
      data: null,
    });
    const latest = (await t.app.repositories.lending.latestCase(userId))!;
    // A different id proves that a new row was opened and the approved one was not turned back to
    // pending.
    expect([latest.id === approved, latest.status]).toEqual([false, 'pending']);
    expect((await appCall(t.app, session, 'GET', '/lending/status')).data).toMatchObject({
      stage: 'reviewing',
      review: { state: 'pending', again: true },
    });
    // The notice to the user is observed through the development log line of the push.
    expect(t.logs).toContain(`dev: push to ${PHONE}: 资料已修改，需重新审核`);
    // Neither name may borrow while the new case is pending: the first is no longer the saved
    // identity and the second is not approved yet. The empty table below shows that no loan row
    // was left behind by the refused attempts.
    for (const holder of [first.name, second.name]) expect((await apply(holder)).code).toBe(0);
    expect(await t.app.db.selectFrom('loans').select('id').execute()).toEqual([]);

    // The decided case still shows whom it approved; the new one what changed since.
    const reviewer = await signedInStaff(t.app, 'reviewer');
    // The approved case must show the first person although the stored sets now hold the second,
    // so the reviewer's view of it cannot be built from the current sets.
    const old = (await reviewer.call('GET', `reviews/${approved}`)).json();
    expect([old.case.state, old.sets.basic['姓名']]).toEqual(['approved', first.name]);
    const now = (await reviewer.call('GET', `reviews/${latest.id}`)).json();
    expect(now.sets.basic['姓名']).toBe(second.name);
    // Other changed fields are tolerated here. WeChat is the counterexample below: `basicOf` sends
    // the same value both times, so it must not be listed.
    expect(now.changed).toEqual(expect.arrayContaining(['姓名', '身份证号', '身份证正面照片']));
    expect(now.changed).not.toContain('微信');

    // Approved again, the new name borrows; the old one does not.
    await t.app.lending!.approveCase(latest.id, 80000, undefined, REVIEWER);
    // The old name is tried first, while the user still has no loan, so its refusal cannot be due
    // to an open loan.
    expect((await apply(first.name)).code).toBe(0);
    expect(await apply(second.name)).toMatchObject({ code: 1 });
  });

  it('refuses an application when the identity changed behind the case, and keeps other changes on the approval', async () => {
    const [first, second] = await fronts(2);
    await approvedAs(first);
    // Contacts, work and WeChat may change without a new review.
    expect(
      await call('update_authtic_data', basicOf(first, { card_positive: '', card_hold: '', card_negative: '', weixin: 'wx_new' })),
    ).toMatchObject({ code: 1 });
    // Work on the contact set goes through the same update call; the case must still be approved
    // afterwards, with no new pending one on top.
    expect(await call('update_authtic_data', { type: 2, ...contact, contactName_sec: '王五' })).toMatchObject({ code: 1 });
    expect((await t.app.repositories.lending.latestCase(userId))!.status).toBe('approved');

    // A change that reached the sets without the review being opened again (stored straight) still stops the loan.
    const fields = JSON.parse((await t.app.repositories.certification.fields(userId, 1))!) as Record<string, string>;
    // The number is kept sealed inside the JSON, so the replacement must be sealed as well to be
    // readable as an identity number.
    fields.identity_number = t.app.sealer.seal(second.id);
    await t.app.db
      .updateTable('certification_sets')
      .set({ fields: JSON.stringify(fields) })
      .where('user_id', '=', userId)
      .where('kind', '=', 1)
      .execute();
    // The case is still approved and the holder's name still matches, so this refusal has to come
    // from comparing the stored identity at application time.
    expect(await apply(first.name)).toEqual({ code: 0, msg: IDENTITY_CHANGED, data: null });
  });

  it('does not approve an application made under a case the user superseded since', async () => {
    const [first, second] = await fronts(2);
    await approvedAs(first);
    // The application must succeed before the identity changes; afterwards it would be refused at
    // once and there would be no loan to approve.
    const applied = await apply(first.name);
    expect(applied.code).toBe(1);
    await call('update_authtic_data', basicOf(second, { card_hold: '', card_negative: '' }));
    // The identity update has opened a newer pending case, so approval of the loan is rejected
    // with 409 and the loan stays `applied`, as the next assertion checks.
    await expect(t.app.lending!.approveLoan(applied.data.loan_no as string, LENDER, undefined)).rejects.toMatchObject({ status: 409 });
    expect((await t.app.repositories.lending.loan(applied.data.loan_no as string))!.state).toBe('applied');
  });
});
