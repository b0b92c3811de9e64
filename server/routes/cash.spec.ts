/*
 * Drives the bank-card page through a test server with injected requests, checking both the HTML
 * sent back and the rows left in the database. The tests post through one form helper and read
 * stored cards through another that opens the sealed numbers. They cover the page's headers and
 * links, a successful binding, a repeated one, refusals, and the escaping and cutting of what a
 * refused form shows again.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../testing/sign-in.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { escapeHtml } from './cash.ts';

/**
 * Grouped by spaces as a person types it. Its Luhn sum is 60, so the last digit 4 is right; ending
 * in 5 the sum is 61, which is the wrong check digit tried below.
 */
const goodCard = '6222 0212 3456 7894';

describe('cash/inapp', () => {
  let t: TestApp;
  let session: string;
  // Every test gets its own app and session, which lets the tests below compare the whole card
  // table instead of searching it for their own row.
  beforeEach(async () => {
    t = await testApp();
    session = await signIn(t, '13900000011');
  });
  afterEach(() => t.close());

  // Posts as a browser's form would; URLSearchParams does the encoding, so Chinese text, spaces
  // and markup characters reach the server as typed.
  const bind = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/cash/inapp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  /** The bound cards with their numbers opened, as only the server can. */
  const cards = async () =>
    (await t.app.db.selectFrom('bank_cards').select(['user_id', 'card_number', 'bank_name', 'holder_name']).execute()).map((card) => ({
      ...card,
      card_number: t.app.sealer.open(card.card_number),
    }));

  it('serves the form with an empty field "token", posting to itself, and a way out through "parent/close"', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/cash/inapp' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain('<input type="hidden" id="token" name="token" value="">');
    expect(reply.body).toMatch(/<form method="post" action="inapp"/);
    const close = reply.body.match(/<a class="done" href="([^"]+)"/)?.[1];
    // The link is relative, so it is resolved against the page's own address, as a browser does.
    expect(new URL(close!, 'http://server/cash/inapp').pathname).toBe('/cash/parent/close');
    const ending = await t.app.inject({ method: 'GET', url: '/cash/parent/close' });
    expect(ending.statusCode).toBe(200);
    // Both pages are styled only by what their policy admits: no style attributes, each style element by its hash.
    for (const { body, headers } of [reply, ending]) {
      expect(body).not.toMatch(/\sstyle=/);
      // The captured text must be exactly what stands between the tags: a browser hashes those
      // same characters, and one extra space or line break would make the policy block the style.
      const sheets = [...body.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1]);
      expect(sheets).toHaveLength(1);
      const hash = createHash('sha256').update(sheets[0]).digest('base64');
      expect(String(headers['content-security-policy'])).toContain(`style-src 'sha256-${hash}'`);
    }
  });

  it('stores the card for the signed-in user and shows only its last digits', async () => {
    const reply = await bind({ token: session, holder_name: '张三', card_number: goodCard, bank_name: '工商银行' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('绑定成功：工商银行 尾号7894');
    expect(reply.body).not.toContain('6222021234567894');
    const user = { id: await t.app.repositories.users.userOfPhone('13900000011') };
    // The number is expected without the spaces it was typed with, since the route strips them
    // before sealing.
    expect(await cards()).toEqual([{ user_id: user.id, card_number: '6222021234567894', bank_name: '工商银行', holder_name: '张三' }]);
  });

  it('binds the same number once, keeping the latest bank and holder', async () => {
    await bind({ token: session, holder_name: '张三', card_number: goodCard, bank_name: '工商银行' });
    // The same card typed without spaces. It has to count as the same number, so the spaces must
    // be gone before the fingerprint is taken; otherwise two rows would come back.
    await bind({ token: session, holder_name: '张三丰', card_number: '6222021234567894', bank_name: '中国工商银行' });
    expect(await cards()).toMatchObject([{ holder_name: '张三丰', bank_name: '中国工商银行' }]);
  });

  // Each row names one change to an otherwise good form, with the status and part of the message
  // expected. The bank name of 41 characters is one over the limit of 40, and the card number with
  // letters has a capital O in place of a zero.
  it.each([
    ['a wrong check digit', { card_number: '6222021234567895' }, 400, '银行卡号有误'],
    ['too few digits', { card_number: '62220212' }, 400, '银行卡号有误'],
    ['letters', { card_number: '6222O21234567894' }, 400, '银行卡号有误'],
    ['no holder', { holder_name: '  ' }, 400, '请填写持卡人姓名和开户行'],
    ['a bank name too long', { bank_name: '银'.repeat(41) }, 400, '不超过40个字'],
    ['a holder with a right-to-left override', { holder_name: '\u202e三张' }, 400, '含有无法显示的字符'],
    ['a bank with a zero-width space', { bank_name: '工商\u200b银行' }, 400, '含有无法显示的字符'],
    ['no token', { token: '' }, 401, '登录已失效'],
    ['a token of no session', { token: 'forged-token-value' }, 401, '登录已失效'],
  ])('refuses %s, keeps what was typed and stores nothing', async (_case, change, status, message) => {
    // The change is spread last so that it replaces the good value, including the session token in
    // the two 401 rows.
    const fields = { token: session, holder_name: '张三', card_number: goodCard, bank_name: '工商银行', ...change };
    const reply = await bind(fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(message);
    expect(reply.body).toContain(`value="${escapeHtml(fields.card_number)}"`);
    // The token posted is not echoed, even when it was a valid one.
    expect(reply.body).toContain('<input type="hidden" id="token" name="token" value="">');
    expect(await cards()).toEqual([]);
  });

  it('writes what was typed back as text, never as markup', async () => {
    // The quote and bracket would close the value attribute if written raw. At 27 characters the
    // text is under the field's 40, so the whole of it comes back and can be compared below.
    const hostile = '"><script>alert(1)</script>';
    const reply = await bind({ token: session, holder_name: hostile, card_number: `${hostile}'`, bank_name: '<b>银行</b>' });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain('<script>alert');
    expect(reply.body).not.toContain('<b>银行');
    expect(reply.body).toContain('id="holder_name" name="holder_name" value="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"');
  });

  it('sends back no more of a refused form than its inputs hold', async () => {
    // The session is looked up before the lengths are judged, so the forged token decides the
    // answer: 401, not 400.
    const reply = await bind({
      token: 'forged-token-value',
      holder_name: '张'.repeat(200),
      card_number: '6'.repeat(200),
      bank_name: '银'.repeat(200),
    });
    expect(reply.statusCode).toBe(401);
    // The closing quote is part of the match, so exactly 40 characters must come back, no more.
    expect(reply.body).toContain(`value="${'张'.repeat(40)}"`);
    // 23 is 19 digits plus the four spaces between their groups.
    expect(reply.body).toContain(`value="${'6'.repeat(23)}"`);
    expect(reply.body).not.toContain('6'.repeat(24));
    expect(reply.body).not.toContain('银'.repeat(41));
  });
});
