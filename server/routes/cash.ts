import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CardForm as CardFormSchema, CardPageQuery, PageReply } from '../../contract/schemas.ts';
import { isBankCardNumber } from '../../contract/rules.ts';
import { bodyOf, trimmedText } from '../body.ts';
import type { Mode } from '../config.ts';
import { refusalText, type SchemaProblem } from '../validation.ts';

const FIELD_MAX = 40;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

interface CardForm {
  readonly holder_name: string;
  readonly card_number: string;
  readonly bank_name: string;
}

const EMPTY_FORM: CardForm = { holder_name: '', card_number: '', bank_name: '' };

interface Notice {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',Roboto,sans-serif;background:#f6f6f6;color:#222}
  header{display:flex;align-items:center;gap:12px;padding:calc(env(safe-area-inset-top,0px) + 12px) 16px 12px;background:#f9a62b;color:#fff}
  header h1{margin:0;font-size:18px;font-weight:600}
  header a{color:#fff;text-decoration:none;font-size:15px}
  main{padding:16px}
  .notice{padding:10px 12px;border-radius:8px;margin:0 0 12px;font-size:14px}
  .notice.ok{background:#eaf7ec;color:#1e7b34}.notice.error{background:#fdecea;color:#b3261e}
  form{background:#fff;border-radius:10px;padding:4px 16px 16px}
  label{display:block;padding:12px 0 4px;font-size:14px;color:#666}
  input[type=text]{width:100%;font-size:16px;padding:10px 0;border:0;border-bottom:1px solid #ddd;outline:none;background:transparent}
  input[type=text]:focus{border-bottom-color:#f9a62b}
  button{margin-top:20px;width:100%;padding:12px;font-size:16px;border:0;border-radius:22px;background:#f9a62b;color:#fff}
  .done{display:block;text-align:center;margin:20px 0;color:#f9a62b;text-decoration:none}
  ul{padding-left:18px;color:#555;font-size:14px}
`;

/** The page, with every value it shows escaped. The field "token" is filled in by the app, never by the server. */
function page(form: CardForm, notice?: Notice, bound: readonly string[] = []): string {
  const field = (name: keyof CardForm, label: string, extra = '') =>
    `<label for="${name}">${label}</label><input type="text" id="${name}" name="${name}" value="${escapeHtml(form[name])}" maxlength="${name === 'card_number' ? 23 : FIELD_MAX}" required${extra}>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>绑定银行卡</title><style>${STYLE}</style></head>
<body>
<header><a href="parent/close">‹ 返回</a><h1>绑定银行卡</h1></header>
<main>
${notice ? `<p class="notice ${notice.kind}" role="status">${escapeHtml(notice.text)}</p>` : ''}
<form method="post" action="inapp" autocomplete="off">
<input type="hidden" id="token" name="token" value="">
${field('holder_name', '持卡人姓名')}
${field('card_number', '银行卡号', ' inputmode="numeric"')}
${field('bank_name', '开户行')}
<button type="submit">绑定</button>
</form>
${bound.length ? `<ul class="bound">${bound.map((card) => `<li>${escapeHtml(card)}</li>`).join('')}</ul>` : ''}
<a class="done" href="parent/close">完成，返回应用</a>
</main></body></html>`;
}

/**
 * The page runs no script of its own (the app writes the token through its browser), takes only its own
 * style, posts only to itself and may be framed only by the app itself. The phones' browsers write the
 * token from outside the page; the browser stand-in of development does it with the page's `eval`.
 */
export function cardPagePolicy(mode: Mode): string {
  return [
    "default-src 'none'",
    ...(mode === 'development' ? ["script-src 'unsafe-eval'"] : []),
    `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self' capacitor://localhost https://localhost http://localhost",
  ].join('; ');
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', cardPagePolicy(reply.server.config.mode))
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * "cash/inapp": the bank-card page shown in the app's in-app browser, and "cash/parent/close", the address
 * that ends it (the app closes its browser as soon as that address starts loading).
 */
export async function cashRoutes(app: FastifyInstance): Promise<void> {
  const cards = bankCards(app);
  const html = { 200: PageReply, 400: PageReply, 401: PageReply };

  app.get('/inapp', { schema: { querystring: CardPageQuery, response: html } }, async (_request, reply) => send(reply, 200, page(EMPTY_FORM)));

  // A refused form is answered with the page, so the check's result is read here rather than by the error handler.
  app.post('/inapp', { schema: { body: CardFormSchema, response: html }, attachValidation: true }, async (request, reply) => {
    const body = bodyOf(request.body);
    const form: CardForm = {
      holder_name: trimmedText(body.holder_name),
      card_number: trimmedText(body.card_number),
      bank_name: trimmedText(body.bank_name),
    };
    const userId = await app.sessionUser(trimmedText(body.token));
    // A refused form comes back as it was typed.
    const refuse = (status: number, message: string) => send(reply, status, page(form, { kind: 'error', text: message }));
    if (userId === undefined) return refuse(401, '登录已失效，请回到应用登录后重新打开本页');
    if (request.validationError) return refuse(400, refusalText(request.validationError.validation as SchemaProblem[], request.body));
    if (!form.holder_name || !form.bank_name) return refuse(400, '请填写持卡人姓名和开户行');
    if (form.holder_name.length > FIELD_MAX || form.bank_name.length > FIELD_MAX) return refuse(400, `持卡人姓名和开户行不超过${FIELD_MAX}个字`);
    if (!isBankCardNumber(form.card_number)) return refuse(400, '银行卡号有误，请核对后重新输入');

    const number = form.card_number.replace(/ /g, '');
    await cards.save(userId, number, form.bank_name, form.holder_name);
    const bound = (await cards.listed(userId)).map((card) => `${card.bank_name} 尾号${card.card_last4}`);
    return send(reply, 200, page(EMPTY_FORM, { kind: 'ok', text: `绑定成功：${form.bank_name} 尾号${number.slice(-4)}` }, bound));
  });

  app.get('/parent/close', { schema: { response: { 200: PageReply } } }, async (_request, reply) =>
    send(
      reply,
      200,
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Morvel</title></head><body><p style="text-align:center;margin-top:40vh;font-family:sans-serif">已完成，请返回应用。</p></body></html>`,
    ),
  );
}

/** Bound cards: the number sealed, found again by its fingerprint; only the last four digits are read back. */
function bankCards(app: FastifyInstance) {
  const cards = app.repositories.payments;
  return {
    save: (userId: number, number: string, bankName: string, holderName: string): Promise<void> =>
      cards.saveCard({
        userId,
        sealedNumber: app.sealer.seal(number),
        fingerprint: app.sealer.fingerprint(number),
        last4: number.slice(-4),
        bankName,
        holderName,
        createdAt: Date.now(),
      }),
    listed: (userId: number) => cards.cardsOf(userId),
  };
}
