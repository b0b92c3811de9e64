import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CardForm as CardFormSchema, CardPageQuery, PageReply } from '../../contract/schemas.ts';
import { isBankCardNumber } from '../../contract/rules.ts';
import { bodyOf, trimmedText } from '../body.ts';
import type { Mode } from '../config.ts';
import { refusalText, type SchemaProblem } from '../validation.ts';

const FIELD_MAX = 40;
/** The card number's input (maxlength in the template) takes 19 digits in groups of four. */
const CARD_NUMBER_MAX = 23;
/** The form's four short fields, each at most 200 characters as the schema takes them. */
const FORM_BODY_LIMIT = 4 * 1024;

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

/** The page's template and style, beside this file; `{{name}}` stands for a value filled in, escaped, per answer. */
const TEMPLATE = readFileSync(new URL('./cash.html', import.meta.url), 'utf8');
const STYLE = readFileSync(new URL('./cash.css', import.meta.url), 'utf8');
// The closing page carries the same style sheet, which the page policy admits by its hash.
const CLOSED_PAGE = filled(readFileSync(new URL('./cash-closed.html', import.meta.url), 'utf8'), { style: STYLE });

/** The template with each `{{name}}` replaced by its value as given (the caller escapes what needs it). */
function filled(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
}

/**
 * The page, with every value it shows escaped and cut to what its input holds: a refusal never sends
 * back more of what was posted. The field "token" is filled in by the app, never by the server.
 */
function page(form: CardForm, notice?: Notice, bound: readonly string[] = []): string {
  return filled(TEMPLATE, {
    style: STYLE,
    notice: notice ? `<p class="notice ${notice.kind}" role="status">${escapeHtml(notice.text)}</p>` : '',
    holder_name: escapeHtml(form.holder_name.slice(0, FIELD_MAX)),
    card_number: escapeHtml(form.card_number.slice(0, CARD_NUMBER_MAX)),
    bank_name: escapeHtml(form.bank_name.slice(0, FIELD_MAX)),
    field_max: String(FIELD_MAX),
    bound: bound.length ? `<ul class="bound">${bound.map((card) => `<li>${escapeHtml(card)}</li>`).join('')}</ul>` : '',
  });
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
export async function cashRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const cards = bankCards(app);
  const html = { 200: PageReply, 400: PageReply, 401: PageReply };

  app.get('/inapp', { schema: { querystring: CardPageQuery, response: html } }, async (_request, reply) =>
    send(reply, 200, page(EMPTY_FORM)),
  );

  // A refused form is answered with the page, so the check's result is read here rather than by the error handler.
  const formPost = { bodyLimit: FORM_BODY_LIMIT, schema: { body: CardFormSchema, response: html }, attachValidation: true };
  app.post('/inapp', formPost, async (request, reply) => {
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
    if (form.holder_name.length > FIELD_MAX || form.bank_name.length > FIELD_MAX)
      return refuse(400, `持卡人姓名和开户行不超过${FIELD_MAX}个字`);
    if (!isBankCardNumber(form.card_number)) return refuse(400, '银行卡号有误，请核对后重新输入');

    const number = form.card_number.replace(/ /g, '');
    await cards.save(userId, number, form.bank_name, form.holder_name);
    const bound = (await cards.listed(userId)).map((card) => `${card.bank_name} 尾号${card.card_last4}`);
    return send(reply, 200, page(EMPTY_FORM, { kind: 'ok', text: `绑定成功：${form.bank_name} 尾号${number.slice(-4)}` }, bound));
  });

  app.get('/parent/close', { schema: { response: { 200: PageReply } } }, async (_request, reply) => send(reply, 200, CLOSED_PAGE));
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
        createdAt: app.config.now(),
      }),
    listed: (userId: number) => cards.cardsOf(userId),
  };
}
