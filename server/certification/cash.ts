import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CardForm as CardFormSchema, CardPageQuery, PageReply } from '../../contract/schemas.ts';
import { BANK_OPTIONS } from '../../contract/kinds.ts';
import { isBankCardNumber } from '../../contract/rules.ts';
import { bodyOf, trimmedText } from '../http/body.ts';
import type { Mode } from '../config.ts';
import { refusalText, type SchemaProblem } from '../http/validation.ts';

/** The card number's input (maxlength in the template) takes 19 digits in groups of four. */
const CARD_NUMBER_MAX = 23;
/** The form's short fields, each at most 200 characters as the schema takes them. */
const FORM_BODY_LIMIT = 4 * 1024;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

interface Notice {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

/** What the page of a signed-in user shows beside the form. */
interface UserView {
  /** The name of the user's basic set, which a card's holder must be; empty before the set is given. */
  readonly certifiedName: string;
  readonly cards: readonly { readonly id: number; readonly card_last4: string | null; readonly bank_name: string }[];
}

/** The page's templates and style, beside this file; `{{name}}` stands for a value filled in, escaped, per answer. */
const template = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const FRAME = template('cash.html');
const OPENING = template('cash-opening.html');
const CARDS = template('cash-cards.html');
const STYLE = template('cash.css');
// The closing page carries the same style sheet, which the page policy admits by its hash.
const CLOSED_PAGE = filled(template('cash-closed.html'), { style: STYLE });

/** The template with each `{{name}}` replaced by its value as given (the caller escapes what needs it). */
function filled(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
}

/** How the page looks and where its forms post: care mode travels on every address, as the app asked for it. */
interface Look {
  readonly care: boolean;
}
const lookQuery = (look: Look) => (look.care ? '?care=1' : '');

/** The page around `content`, with its notice. */
function framed(look: Look, content: string, notice?: Notice): string {
  return filled(FRAME, {
    look: look.care ? 'care' : '',
    style: STYLE,
    notice: notice
      ? `<p class="notice ${notice.kind}" role="${notice.kind === 'error' ? 'alert' : 'status'}">${escapeHtml(notice.text)}</p>`
      : '',
    content,
  });
}

/**
 * The page as the app opens it: the session token is written into it from outside, and the app then sends
 * its form, which answers with the user's own cards. Without an app to do so, its button does the same.
 */
function openingPage(look: Look, notice?: Notice): string {
  return framed(look, filled(OPENING, { query: lookQuery(look) }), notice);
}

/**
 * The signed-in user's page: the bound cards, each by its bank and last four digits with a way to remove it,
 * and the form for a new card, whose holder is the certified name. A refused form comes back with the bank
 * and card number as they were posted, cut to what their inputs hold.
 */
function cardsPage(look: Look, user: UserView, notice?: Notice, form: { bank_name?: string; card_number?: string } = {}): string {
  const bound = user.cards.length
    ? `<ul class="bound">${user.cards
        .map((card) => {
          const label = `${card.bank_name} 尾号${card.card_last4 ?? ''}`;
          return `<li><span>${escapeHtml(label)}</span><button type="submit" formaction="remove${lookQuery(look)}" formnovalidate name="card" value="${card.id}" aria-label="解除绑定 ${escapeHtml(label)}">解除绑定</button></li>`;
        })
        .join('')}</ul>`
    : '<p class="empty">还没有绑定银行卡</p>';
  const holder = user.certifiedName
    ? `<p class="field-label">持卡人</p><p class="holder">${escapeHtml(user.certifiedName)}</p><p class="hint">持卡人须是实名认证的本人</p>`
    : `<p class="notice error">${NOT_CERTIFIED}</p>`;
  const banks = BANK_OPTIONS.map((bank) => `<option value="${bank}"${bank === form.bank_name ? ' selected' : ''}>${bank}</option>`).join(
    '',
  );
  return framed(
    look,
    filled(CARDS, {
      query: lookQuery(look),
      bound,
      holder,
      disabled: user.certifiedName ? '' : ' disabled',
      banks,
      card_number: escapeHtml((form.card_number ?? '').slice(0, CARD_NUMBER_MAX)),
    }),
    notice,
  );
}

const NOT_CERTIFIED = '请先在应用中完成基本信息认证：银行卡的持卡人须与认证的姓名一致';
const SIGN_IN_FIRST_PAGE = '请先在应用中登录，再打开本页';
const SESSION_ENDED_PAGE = '登录已失效，请回到应用重新登录后再打开本页';

/**
 * The page runs no script of its own (the app writes the token through its browser), takes only its own
 * style, posts only to itself and may be framed only by the app itself. The phones' browsers write the
 * token from outside the page; the browser stand-in of development does it with the page's `eval`.
 */
function cardPagePolicy(mode: Mode): string {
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
 * "cash/inapp": the bank-card page shown in the app's in-app browser, its forms ("cash/cards" lists the user's
 * cards, "cash/inapp" binds one, "cash/remove" removes one: every page stands in "cash/", so that their relative
 * addresses hold on each), and "cash/parent/close", the address that ends it (the app closes its browser as
 * soon as that address starts loading).
 */
export async function cashRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const cards = bankCards(app);
  const html = { 200: PageReply, 400: PageReply, 401: PageReply, 409: PageReply };
  const lookOf = (request: FastifyRequest): Look => ({ care: (request.query as { care?: string } | undefined)?.care === '1' });

  // A query it does not know (care=yes) opens the page as usual: the page reads only what it knows of it.
  app.get('/inapp', { schema: { querystring: CardPageQuery, response: html }, attachValidation: true }, async (request, reply) =>
    send(reply, 200, openingPage(lookOf(request))),
  );

  // A refused form is answered with the page, so the check's result is read here rather than by the error handler.
  const formPost = {
    bodyLimit: FORM_BODY_LIMIT,
    schema: { querystring: CardPageQuery, body: CardFormSchema, response: html },
    attachValidation: true,
  };

  /** The user of the form's token and what their page shows; a page that says why when there is none. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<{ userId: number; view: UserView } | undefined> {
    const token = trimmedText(bodyOf(request.body).token);
    const userId = token ? await app.sessionUser(token) : undefined;
    if (userId === undefined) {
      await send(reply, 401, openingPage(lookOf(request), { kind: 'error', text: token ? SESSION_ENDED_PAGE : SIGN_IN_FIRST_PAGE }));
      return undefined;
    }
    return { userId, view: await cards.view(userId) };
  }

  app.post('/cards', formPost, async (request, reply) => {
    const user = await signedIn(request, reply);
    if (user) return send(reply, 200, cardsPage(lookOf(request), user.view));
    return reply;
  });

  app.post('/inapp', formPost, async (request, reply) => {
    const user = await signedIn(request, reply);
    if (!user) return reply;
    const body = bodyOf(request.body);
    const form = { bank_name: trimmedText(body.bank_name), card_number: trimmedText(body.card_number) };
    const look = lookOf(request);
    // A refused form comes back as it was typed.
    const refuse = (status: number, message: string) =>
      send(reply, status, cardsPage(look, user.view, { kind: 'error', text: message }, form));
    if (request.validationError) return refuse(400, refusalText(request.validationError.validation as SchemaProblem[], request.body));
    const { certifiedName } = user.view;
    if (!certifiedName) return refuse(409, NOT_CERTIFIED);
    const holder = trimmedText(body.holder_name);
    if (holder && holder !== certifiedName) return refuse(400, '持卡人须与实名认证的姓名一致');
    if (!(BANK_OPTIONS as readonly string[]).includes(form.bank_name)) return refuse(400, '请从列表中选择开户行');
    if (!isBankCardNumber(form.card_number)) return refuse(400, '银行卡号有误，请核对后重新输入');

    const number = form.card_number.replace(/ /g, '');
    await cards.save(user.userId, number, form.bank_name, certifiedName);
    const notice: Notice = { kind: 'ok', text: `绑定成功：${form.bank_name} 尾号${number.slice(-4)}` };
    return send(reply, 200, cardsPage(look, await cards.view(user.userId), notice));
  });

  app.post('/remove', formPost, async (request, reply) => {
    const user = await signedIn(request, reply);
    if (!user) return reply;
    const look = lookOf(request);
    const id = Number(trimmedText(bodyOf(request.body).card));
    const card = user.view.cards.find((candidate) => candidate.id === id);
    if (!card || !(await cards.remove(user.userId, card.id)))
      return send(reply, 400, cardsPage(look, user.view, { kind: 'error', text: '没有找到这张银行卡，请刷新后再试' }));
    const notice: Notice = { kind: 'ok', text: `已解除绑定：${card.bank_name} 尾号${card.card_last4 ?? ''}` };
    return send(reply, 200, cardsPage(look, await cards.view(user.userId), notice));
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
    remove: (userId: number, id: number) => cards.removeCard(userId, id),
    /** The certified name (the basic set's "name") and the bound cards. */
    view: async (userId: number): Promise<UserView> => {
      const basic = await app.repositories.certification.fields(userId, 1);
      const name = basic ? (JSON.parse(basic) as { name?: unknown }).name : undefined;
      return { certifiedName: typeof name === 'string' ? name : '', cards: await cards.cardsOf(userId) };
    },
  };
}
