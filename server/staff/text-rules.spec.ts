/*
 * Sends text holding characters that show nothing or reorder their surroundings through six staff
 * and app requests and expects every one refused with nothing of it in the audit log, then checks
 * which payout bank names are taken. One app serves the whole suite, and beforeAll leaves it with
 * a loan just applied for and another user's undecided case, which the note and refusal rows need.
 * Staff and app answers are turned into one string of status and words so that one pattern fits
 * both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANK_NOT_LISTED } from '../lending/applications.ts';
import { appCall, certifiedUser, REVIEWER, type CertifiedUser } from '../testing/lending.ts';
import { signedInStaff, type InjectedStaff } from '../testing/staff.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';

/** Characters that show nothing, or turn what is around them. */
const UNSHOWN = [
  ['U+202E', '\u202e'],
  ['U+200B', '\u200b'],
  ['BEL', '\u0007'],
  ['NUL', '\u0000'],
  ['U+3164', '\u3164'],
  ['U+2800', '\u2800'],
  ['U+FFFF', '\uffff'],
] as const;

describe('text rules of what staff and payouts carry', () => {
  let t: TestApp;
  let administrator: InjectedStaff;
  let user: CertifiedUser;
  let loanNo: string;
  let caseId: number;

  beforeAll(async () => {
    t = await testApp({ LENDING: 'on' });
    administrator = await signedInStaff(t.app, 'administrator');
    user = await certifiedUser(t, '13800000001');
    await t.app.lending!.approveCase((await t.app.repositories.lending.latestCase(user.userId))!.id, 100000, undefined, REVIEWER);
    loanNo = (await apply()).data.loan_no as string;
    // The second user gets an identity number of their own, and their case is left undecided so
    // that it can still be refused.
    const other = await certifiedUser(t, '13800000002', { ...user.identity, id: '11010519491231002X' });
    caseId = (await t.app.repositories.lending.latestCase(other.userId))!.id;
  });
  afterAll(() => t.close());

  function apply(change: Record<string, string> = {}) {
    return appCall(t.app, user.session, 'POST', '/lending/apply', {
      amount_fen: 60000,
      term_days: 7,
      card_number: '6217 0000 0000 0000 004',
      bank_name: '中国建设银行',
      holder_name: user.identity.name,
      agreement_version: '2026-12',
      ...change,
    });
  }

  const staffSays = async (reply: Promise<{ statusCode: number; json: () => { error?: string } }>) => {
    const answer = await reply;
    return `${answer.statusCode} ${answer.json().error ?? ''}`;
  };
  // The app's answers carry success in `code`, where 0 is a refusal; it is given as 422 so that
  // the pattern for staff answers fits, as in code 0 with words M becoming '422 M'.
  const appSays = async (reply: Promise<{ code: number; msg: string }>) => `${(await reply).code === 0 ? 422 : 200} ${(await reply).msg}`;

  /** Each row, with `text` in it: the status and the refusal's words. */
  const ROWS: [string, (text: string) => Promise<string>][] = [
    [
      'a staff member’s name',
      (text) =>
        staffSays(
          administrator.call('POST', 'staff', {
            login: `m${Math.random().toString(36).slice(2, 8)}`,
            role: 'lender',
            name: `赵${text}`,
            reason: '新同事',
          }),
        ),
    ],
    [
      'a reason',
      (text) => staffSays(administrator.call('POST', 'reveal', { subject: 'identity', user_id: user.userId, reason: `核对${text}` })),
    ],
    ['a loan note', (text) => staffSays(administrator.call('POST', `loans/${loanNo}/notes`, { text: `已联系${text}` }))],
    [
      'a refusal’s words to the user',
      (text) => staffSays(administrator.call('POST', `reviews/${caseId}/refuse`, { reason_code: 'other', reason_text: `资料${text}` })),
    ],
    ['a payout card’s holder', (text) => appSays(apply({ holder_name: `${user.identity.name}${text}` }))],
    [
      'a whole name in the basic set',
      (text) => appSays(appCall(t.app, user.session, 'POST', '/Authentication/update_authtic_data', { type: 1, name: text.repeat(2) })),
    ],
  ];

  // Pairs the six rows with the seven characters, 42 cases in all.
  it.each(ROWS.flatMap(([row, send]) => UNSHOWN.map(([name, text]) => [row, name, send, text] as const)))(
    'refuses %s holding %s, storing nothing',
    async (_row, _name, send, text) => {
      const before = (await t.app.db.selectFrom('staff_audit').select('id').execute()).length;
      expect(await send(text)).toMatch(/^422 .*含有无法显示的字符/);
      const added = (await t.app.db.selectFrom('staff_audit').selectAll().execute()).slice(before);
      expect(JSON.stringify(added)).not.toContain(JSON.stringify(text).slice(1, -1));
    },
  );

  it.each([
    ['a bank not on the list', '不存在的银行XYZ'],
    ['a listed bank with an override', '中国工商银行\u202e'],
    ['a listed bank’s name inside another', '中国工商银行分行'],
  ])('refuses %s as the payout bank', async (_name, bank) => {
    expect(await apply({ bank_name: bank })).toEqual({ code: 0, msg: BANK_NOT_LISTED, data: null });
  });

  it('takes a listed bank by its short name, storing the list’s own', async () => {
    // Closes the loan of beforeAll before the user applies again; from here on `loanNo` names a
    // cancelled loan.
    await appCall(t.app, user.session, 'POST', '/lending/cancel', { loan_no: loanNo });
    // Spaces around the typed name do not keep it from matching.
    const applied = await apply({ bank_name: ' 工商银行 ' });
    expect(applied.code).toBe(1);
    expect((await t.app.repositories.lending.loan(applied.data.loan_no as string))!.bank_name).toBe('中国工商银行');
  });
});
