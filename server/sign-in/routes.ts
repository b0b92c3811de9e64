import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isMobileNumber } from '../../contract/rules.ts';
import { CaptchaQuery, EmptyBody, EmptyReply, LoginBody, LoginReply, Refusal, SendMsgBody, SendMsgReply } from '../../contract/schemas.ts';
import type { CodeRefusal } from '../../contract/schemas.ts';
import { bodyText } from '../http/body.ts';
import { captchaText, drawCaptcha, normaliseCaptcha } from './captcha.ts';
import { captchaLogLine } from './dev-log.ts';
import { SESSION_HEADER } from './session-plugin.ts';
import type { HeldCode } from './captchas-codes-repository.ts';
import type { Repositories } from '../database/repositories.ts';
import { ok, refuse, type Refusal as RefusalReply, type Reply } from '../http/reply.ts';
import { clientOf, EVERYONE, LimitLedger, retryText } from './limits.ts';
import { smsSenderFor } from './sms.ts';

const CAPTCHA_TTL_MS = 5 * 60_000;
const CAPTCHA_TRIES = 3;
const CODE_TTL_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
const CODE_ATTEMPTS = 5;
export const WELCOME_MESSAGE = '欢迎使用Morvel！完成认证中心的资料填写并提交审核，即可获得借款额度。';

/** Sign-in bodies are a few short fields: nothing bigger is read. */
const SIGN_IN_BODY_LIMIT = 4096;

/** The sign-out path takes an empty record (the token comes in its header) and answers with no data. */
const signOutSchema = { body: EmptyBody, response: { 200: EmptyReply } };

/** Which limit refused, in words, and how long until it lets the request through. */
interface LimitRefusal {
  readonly wait: number;
  readonly what: string;
  /** What the user can do at once instead of waiting. */
  readonly instead?: string;
}

/** A request refused by a limit: HTTP 429, with when to try again in the header and in the message. */
function tooMany(reply: FastifyReply, { wait, what, instead }: LimitRefusal) {
  return reply
    .status(429)
    .header('retry-after', String(Math.ceil(wait / 1000)))
    .send(refuse(`${what}，${instead ?? retryText(wait)}`));
}

/** What a sign-in request came to: a session, a refusal, or a failure limit's wait. */
type SignInOutcome = { readonly sessionId: string } | { readonly refused: RefusalReply } | { readonly wait: number };

/** The sign-in screen's token: URL-safe, as the app makes it. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

function hashCode(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}

/**
 * A refusal decided inside a transaction: thrown, so that the transaction writes nothing, and answered
 * by the route that caught it.
 */
class Refused extends Error {
  readonly refusal: LimitRefusal | (Reply<CodeRefusal> & { readonly code: 0 });

  constructor(refusal: LimitRefusal | (Reply<CodeRefusal> & { readonly code: 0 })) {
    super('refused');
    this.refusal = refusal;
  }
}

/** Runs `work` in a transaction; a `Refused` thrown in it ends it with nothing written and becomes its result. */
async function refusable<T>(repositories: Repositories, work: (repositories: Repositories) => Promise<T>): Promise<T | Refused> {
  try {
    return await repositories.transaction(work);
  } catch (error) {
    if (error instanceof Refused) return error;
    throw error;
  }
}

/** Image captcha, text-message code, sign-in and sign-out; the same road registers a new number. */
export async function loginRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const sms = smsSenderFor(app.config, app.log);
  const development = app.config.mode === 'development';
  const { now, signInLimits: limits } = app.config;
  const repositories = app.repositories;
  const codes = repositories.codes;
  const small = { bodyLimit: SIGN_IN_BODY_LIMIT };
  const ledgerOf = (r: Repositories) => new LimitLedger(r.limits, now);

  // The captcha itself is a PNG image, which no JSON schema (nor so the type provider) describes; its refusals are JSON.
  plain.get('/captcha', { schema: { querystring: CaptchaQuery, response: { 400: Refusal, 429: Refusal } } }, async (request, reply) => {
    const token = bodyText(request.query, 'token');
    if (!TOKEN_PATTERN.test(token)) return reply.status(400).send(refuse('验证码地址有误，请返回后重新打开登录页'));
    const address = clientOf(request.ip);
    const drawn = await refusable(repositories, async (r) => {
      const ledger = ledgerOf(r);
      const forToken = await ledger.wait('captcha-token', token, limits.captchasPerToken);
      if (forToken) throw new Refused({ wait: forToken, what: '图形验证码换得太多了', instead: '请返回后重新打开登录页' });
      const forAddress = await ledger.wait('captcha-address', address, limits.captchasPerAddress);
      if (forAddress) throw new Refused({ wait: forAddress, what: '图形验证码换得太频繁' });
      await ledger.record('captcha-token', token, limits.captchasPerToken);
      await ledger.record('captcha-address', address, limits.captchasPerAddress);
      const at = now();
      const text = captchaText();
      await r.codes.drawCaptcha(token, text, at + CAPTCHA_TTL_MS, CAPTCHA_TRIES, at);
      return text;
    });
    if (drawn instanceof Refused) return tooMany(reply, drawn.refusal as LimitRefusal);
    if (development) request.log.info(captchaLogLine(token, drawn));
    return reply.type('image/png').header('cache-control', 'no-store').send(drawCaptcha(drawn));
  });

  app.post(
    '/sendmsg',
    { ...small, schema: { body: SendMsgBody, response: { 200: SendMsgReply, 429: Refusal } } },
    async (request, reply) => {
      const phone = bodyText(request.body, 'phone');
      const token = bodyText(request.body, 'token');
      if (!isMobileNumber(phone)) return refuse('请输入正确的11位手机号');

      const at = now();
      const held = TOKEN_PATTERN.test(token) ? await codes.captcha(token) : undefined;
      const renew: CodeRefusal = { reason: 'captcha-renew' };
      const expired = refuse('图形验证码已过期，请点击图片换一张', renew);
      if (!held || held.expires_at <= at) return expired;
      if (normaliseCaptcha(bodyText(request.body, 'captcha')) !== held.text) {
        const left = await codes.spendCaptchaTry(token);
        if (left <= 0) return refuse('图形验证码错误次数过多，请点击图片换一张', renew);
        return refuse<CodeRefusal>('图形验证码有误，请重新输入', { reason: 'captcha-wrong' });
      }

      // The throttle guards a phone against a flood of texts; once its code signed someone in, it is lifted.
      const throttled = (last: HeldCode | undefined) => {
        if (!last || last.used || at - last.sent_at >= RESEND_AFTER_MS) return undefined;
        const seconds = Math.ceil((RESEND_AFTER_MS - (at - last.sent_at)) / 1000);
        return refuse<CodeRefusal>(`验证码已发送，请${seconds}秒后再试`, { reason: 'wait', seconds });
      };
      const early = throttled(await codes.code(phone));
      if (early) return early;

      // Limits are checked and counted, the captcha spent and the code stored in one transaction whose
      // spending statements check their condition again, so that two requests (on any server instance)
      // cannot both spend one captcha or beat the throttle. A refusal leaves the captcha for a later try.
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('base64url');
      const address = clientOf(request.ip);
      const stored = await refusable(repositories, async (r) => {
        const ledger = ledgerOf(r);
        const forAddress = await ledger.waitDistinct('code-address', address, phone, limits.numbersPerAddress);
        if (forAddress) throw new Refused({ wait: forAddress, what: '获取验证码的手机号太多了' });
        const forNumber = await ledger.wait('code-number', phone, limits.codesPerNumber);
        if (forNumber) throw new Refused({ wait: forNumber, what: '这个手机号获取验证码的次数太多了' });
        const overall = await ledger.wait('code-overall', EVERYONE, limits.codesOverall);
        if (overall) throw new Refused({ wait: overall, what: '短信发送繁忙' });
        await ledger.record('code-address', address, limits.numbersPerAddress, phone);
        await ledger.record('code-number', phone, limits.codesPerNumber);
        await ledger.record('code-overall', EVERYONE, limits.codesOverall);
        if (!(await r.codes.takeCaptcha(token, held.text, at))) throw new Refused(expired);
        const saved = await r.codes.saveCode(
          { phone, token, salt, hash: hashCode(salt, code).toString('base64url'), sentAt: at, expiresAt: at + CODE_TTL_MS },
          RESEND_AFTER_MS,
        );
        if (!saved) throw new Refused(throttled(await r.codes.code(phone)) ?? expired);
      });
      if (stored instanceof Refused) return 'wait' in stored.refusal ? tooMany(reply, stored.refusal) : stored.refusal;
      try {
        await sms.send(phone, code);
      } catch (error) {
        await codes.dropUnsentCode(phone, at);
        request.log.error({ err: error }, 'text message not sent');
        return refuse('短信发送失败，请稍后重试');
      }
      return ok(null, '验证码已发送');
    },
  );

  app.post('/login', { ...small, schema: { body: LoginBody, response: { 200: LoginReply, 429: Refusal } } }, async (request, reply) => {
    const address = clientOf(request.ip);
    const attempts = await repositories.transaction(async (r) => {
      const ledger = ledgerOf(r);
      const wait = await ledger.wait('sign-in-address', address, limits.signInsPerAddress);
      if (!wait) await ledger.record('sign-in-address', address, limits.signInsPerAddress);
      return wait;
    });
    if (attempts) return tooMany(reply, { wait: attempts, what: '登录尝试太频繁' });

    const phone = bodyText(request.body, 'phone');
    const code = bodyText(request.body, 'code');
    const token = bodyText(request.body, 'token');
    if (!isMobileNumber(phone)) return refuse('请输入正确的11位手机号');
    if (!/^[0-9]{6}$/.test(code)) return refuse('请输入6位短信验证码');

    // Everything from the failure limits to the session is one transaction. The number's lock row makes
    // requests for one number (on any instance) take their turns; each compares only with a try it took
    // from the code in one conditional statement, so none is compared once the tries are spent.
    const client = `${phone} ${address}`;
    const spent = refuse('短信验证码已失效，请重新获取');
    const outcome = await repositories.transaction(async (r): Promise<SignInOutcome> => {
      const ledger = ledgerOf(r);
      const locked = async () =>
        (await ledger.wait('code-failure', phone, limits.codeFailuresPerNumber)) ||
        (await ledger.wait('code-failure-address', client, limits.codeFailuresPerNumberAddress));
      const before = await locked();
      if (before) return { wait: before };
      const at = now();
      const taken = await r.codes.takeCodeTry(phone, token, at, CODE_ATTEMPTS);
      if (!taken) {
        const held = await r.codes.code(phone);
        const triesSpent = held && !held.used && held.token === token && held.expires_at > at;
        return { refused: triesSpent ? refuse('短信验证码错误次数过多，请重新获取') : spent };
      }
      if (!timingSafeEqual(hashCode(taken.code_salt, code), Buffer.from(taken.code_hash, 'base64url'))) {
        await ledger.record('code-failure', phone, limits.codeFailuresPerNumber);
        await ledger.record('code-failure-address', client, limits.codeFailuresPerNumberAddress);
        const after = await locked();
        if (after) return { wait: after };
        const left = CODE_ATTEMPTS - taken.failed_attempts;
        return { refused: refuse(left > 0 ? `短信验证码有误，还可以再试${left}次` : '短信验证码错误次数过多，请重新获取') };
      }
      if (!(await r.codes.useCode(phone, taken.code_hash))) return { refused: spent };
      let userId = await r.users.userOfPhone(phone);
      if (userId === undefined) {
        userId = await r.users.addUser(phone, at);
        await r.reviews.addMessage(userId, WELCOME_MESSAGE, at);
      }
      return { sessionId: await app.sessionsOf(r).create(userId) };
    });
    if ('wait' in outcome) return tooMany(reply, { wait: outcome.wait, what: '短信验证码错误次数太多' });
    if ('refused' in outcome) return outcome.refused;
    return ok({ sessionId: outcome.sessionId, phone }, '登录成功');
  });

  // Sign-out ends the session of the token it is called with; without a live one there is nothing to end.
  app.post('/logout', { ...small, schema: signOutSchema }, async (request) => {
    await app.endSession(request.headers[SESSION_HEADER]);
    return ok(null, '已退出登录');
  });
}
