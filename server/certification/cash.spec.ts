/*
 * Drives the bank-card page as a browser would, posting url-encoded forms through Fastify's
 * `inject` and checking both the HTML that comes back and the rows left in `bank_cards`. Each test
 * starts from a new test app with one signed-in user, who has no certified name until the test
 * calls `certify`; binding depends on that step. The session token travels in the form body rather
 * than a cookie, so the `post` helper sends only what it is given while `bind` adds the token.
 * Refusals are checked twice where it matters: by the message on the page and by the table staying
 * empty.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../testing/sign-in.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { escapeHtml } from './cash.ts';

/**
 * Spaced as a person would type it; the spaces go before it is stored. Its Luhn sum is 60, a
 * multiple of ten, so ending it in 5 instead of 4 gives 61 and makes the wrong check digit used
 * further down.
 */
const goodCard = '6222 0212 3456 7894';

describe('cash/inapp', () => {
  let t: TestApp;
  let session: string;
  let userId: number;
  // Signing in comes before the lookup: the `!` takes for granted that the phone already has a
  // user.
  beforeEach(async () => {
    t = await testApp();
    session = await signIn(t, '13900000011');
    userId = (await t.app.repositories.users.userOfPhone('13900000011'))!;
  });
  afterEach(() => t.close());

  /** The user's basic set, as far as the page reads it: the certified name. */
  const certify = (name = '刘洋') =>
    t.app.repositories.certification.saveSets([{ user_id: userId, kind: 1, fields: JSON.stringify({ name }), updated_at: Date.now() }]);

  const post = (url: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // The fields are spread after the token, so a `token` among them would replace the session's.
  const bind = (fields: Record<string, string>, query = '') => post(`/cash/inapp${query}`, { token: session, ...fields });
  /** The bound cards with their numbers opened, as only the server can. */
  const cards = async () =>
    (await t.app.db.selectFrom('bank_cards').select(['id', 'user_id', 'card_number', 'bank_name', 'holder_name']).execute()).map(
      (card) => ({
        ...card,
        card_number: t.app.sealer.open(card.card_number),
      }),
    );

  it('opens with an empty field "token" in a form the app sends, and a way out through "parent/close"', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/cash/inapp' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain('<input type="hidden" id="token" name="token" value="">');
    expect(reply.body).toMatch(/<form method="post" action="cards" data-submit-with-token>/);
    const close = reply.body.match(/<a class="back" href="([^"]+)"/)?.[1];
    // The link is relative, so it is resolved against the page's own address: "parent/close" seen
    // from "/cash/inapp" gives "/cash/parent/close".
    expect(new URL(close!, 'http://server/cash/inapp').pathname).toBe('/cash/parent/close');
    const ending = await t.app.inject({ method: 'GET', url: '/cash/parent/close' });
    expect(ending.statusCode).toBe(200);
    // Both pages are styled only by what their policy admits: no style attributes, each style element by its hash.
    for (const { body, headers } of [reply, ending]) {
      expect(body).not.toMatch(/\sstyle=/);
      const sheets = [...body.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1]);
      expect(sheets).toHaveLength(1);
      // A browser hashes the exact text between the style tags, so one changed space between the
      // policy's hash and the sheet sent would leave the page unstyled.
      const hash = createHash('sha256').update(sheets[0]).digest('base64');
      expect(String(headers['content-security-policy'])).toContain(`style-src 'sha256-${hash}'`);
    }
  });

  it('follows care mode on every page and every address its forms post to', async () => {
    await certify();
    const opening = await t.app.inject({ method: 'GET', url: '/cash/inapp?care=1' });
    expect(opening.body).toContain('<html lang="zh-CN" class="care">');
    expect(opening.body).toContain('action="cards?care=1"');
    const page = await post('/cash/cards?care=1', { token: session });
    expect(page.body).toContain('<html lang="zh-CN" class="care">');
    expect(page.body).toContain('action="inapp?care=1"');
    expect(page.body).toMatch(/<a class="back" href="parent\/close">/);
    expect((await t.app.inject({ method: 'GET', url: '/cash/inapp' })).body).toContain('<html lang="zh-CN" class="">');
    // A value other than "1" is not an error here: the page still opens, in its plain look.
    expect((await t.app.inject({ method: 'GET', url: '/cash/inapp?care=yes' })).body).not.toContain('class="care"');
  });

  it('binds a card for the certified name, then lists it by its last digits and removes it', async () => {
    await certify();
    const page = await post('/cash/cards', { token: session });
    expect(page.body).toContain('<p class="holder">刘洋</p>');
    expect(page.body).toContain('还没有绑定银行卡');
    const reply = await bind({ card_number: goodCard, bank_name: '中国工商银行' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('绑定成功：中国工商银行 尾号7894');
    // The spaces are gone in this form of the number; a successful binding draws the page with an
    // empty form, so nothing typed returns.
    expect(reply.body).not.toContain('6222021234567894');
    const [card] = await cards();
    expect(card).toMatchObject({ user_id: userId, card_number: '6222021234567894', bank_name: '中国工商银行', holder_name: '刘洋' });

    const again = await post('/cash/cards', { token: session });
    expect(again.body).toContain('<span>中国工商银行 尾号7894</span>');
    expect(again.body).toContain(`name="card" value="${card.id}"`);
    const removed = await post('/cash/remove', { token: session, card: String(card.id) });
    expect(removed.body).toContain('已解除绑定：中国工商银行 尾号7894');
    expect(await cards()).toEqual([]);
  });

  it("removes only the user's own cards", async () => {
    await certify();
    await bind({ card_number: goodCard, bank_name: '招商银行' });
    const [card] = await cards();
    // This user is signed in too, so the refusal comes from the card not being among their own,
    // not from a missing session.
    const other = await signIn(t, '13900000012');
    const reply = await post('/cash/remove', { token: other, card: String(card.id) });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('没有找到这张银行卡');
    expect(await cards()).toHaveLength(1);
  });

  it.each([
    ['a wrong check digit', { card_number: '6222021234567895' }, 400, '银行卡号有误'],
    ['too few digits', { card_number: '62220212' }, 400, '银行卡号有误'],
    ['letters', { card_number: '6222O21234567894' }, 400, '银行卡号有误'],
    ['a bank not on the list', { bank_name: '😀银行' }, 400, '请从列表中选择开户行'],
    ['no bank', { bank_name: '' }, 400, '请从列表中选择开户行'],
    ['a holder other than the certified name', { holder_name: '李四' }, 400, '持卡人须与实名认证的姓名一致'],
  ])('refuses %s, keeps the card number typed and stores nothing', async (_case, change, status, message) => {
    await certify();
    // Each case overrides one field of an otherwise acceptable form, so the refusal can only be
    // due to that field. Without `holder_name` the holder check is passed over.
    const fields = { card_number: goodCard, bank_name: '中国工商银行', ...change };
    const reply = await bind(fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(message);
    expect(reply.body).toContain(`value="${escapeHtml(fields.card_number)}"`);
    // Even a refused form that returns the card number leaves the token empty; it has to be
    // written in again before the next post.
    expect(reply.body).toContain('<input type="hidden" id="token" name="token" value="">');
    expect(await cards()).toEqual([]);
  });

  it('binds nothing before the basic set is given, and says so on the page', async () => {
    const page = await post('/cash/cards', { token: session });
    expect(page.body).toContain('请先在应用中完成基本信息认证');
    expect(page.body).toContain('<fieldset disabled>');
    // The disabled fieldset only stops a browser from submitting. Posting directly shows that the
    // server refuses by itself, with 409 rather than the 400 of a bad field.
    const reply = await bind({ card_number: goodCard, bank_name: '中国工商银行' });
    expect(reply.statusCode).toBe(409);
    expect(await cards()).toEqual([]);
  });

  it.each([
    ['no token', '', '请先在应用中登录'],
    ['a token of no session', 'forged-token-value', '登录已失效'],
  ])('answers %s with the page that says why, and stores nothing', async (_case, token, message) => {
    // All three addresses share the same sign-in check, which runs before any field is looked at
    // and answers with the opening page, so the card number has no way back into the reply.
    for (const url of ['/cash/inapp', '/cash/cards', '/cash/remove']) {
      const reply = await post(url, { token, card_number: goodCard, bank_name: '中国工商银行', card: '1' });
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toContain(message);
      expect(reply.body).not.toContain(goodCard);
    }
    expect(await cards()).toEqual([]);
  });

  it('writes what was typed back as text, never as markup, and no more than its input holds', async () => {
    // The certified name is hostile as well, since it is printed on the page from stored data.
    await certify('<i>刘洋</i>');
    const hostile = '"><script>alert(1)</script>';
    const reply = await bind({ card_number: `${hostile}'`, bank_name: '<b>银行</b>' });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain('<script>alert');
    expect(reply.body).not.toContain('<b>银行');
    expect(reply.body).not.toContain('<i>刘洋');
    // `escapeHtml` writes character codes instead of named entities: "<" is 60 and ">" is 62.
    expect(reply.body).toContain('<p class="holder">&#60;i&#62;刘洋&#60;/i&#62;</p>');
    const long = await bind({ card_number: '6'.repeat(200), bank_name: '银'.repeat(200) });
    // 23 is 19 digits plus the four spaces between their groups; the next check, for 24 sixes in a
    // row, proves that the cut is not looser.
    expect(long.body).toContain(`value="${'6'.repeat(23)}"`);
    expect(long.body).not.toContain('6'.repeat(24));
    expect(long.body).not.toContain('银'.repeat(41));
  });
});
