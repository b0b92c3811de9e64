/*
 * Signs a phone number in through three calls tied together by a token the caller supplies. The
 * first stores a captcha's text under the token, the second trades the solved captcha for a
 * six-digit code sent by text message, and the third trades phone, code and the same token for a
 * session. State between calls is kept in the repositories, with the code held as a salted hash.
 * Conditions checked on a first read give the precise refusals; they are checked again inside a
 * transaction, which decides between competing requests.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '../../src/app/util/mobile-number.ts';
import { bodyText } from '../body.ts';
import { captchaText, drawCaptcha, normaliseCaptcha } from '../captcha.ts';
import { captchaLogLine } from '../dev-log.ts';
import type { HeldCode } from '../repositories/captchas-codes.ts';
import { ok, refuse } from '../reply.ts';
import { smsSenderFor } from '../sms.ts';

const CAPTCHA_TTL_MS = 5 * 60_000;
const CAPTCHA_TRIES = 3;
const CODE_TTL_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
const CODE_ATTEMPTS = 5;
export const WELCOME_MESSAGE = '欢迎使用Morvel！完成认证中心的资料填写并提交审核，即可获得借款额度。';

/** Ends the code's transaction without storing anything when another request beat the throttle. */
class Throttled extends Error {
  readonly reply: ReturnType<typeof refuse>;

  constructor(reply: ReturnType<typeof refuse>) {
    super('throttled');
    this.reply = reply;
  }
}

/** The sign-in screen's token: URL-safe, as the app makes it. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * The salt is the HMAC key, so equal codes sent to two phones are stored as different hashes.
 */
function hashCode(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}

/** Image captcha, text-message code and sign-in; the same road registers a new number. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const sms = smsSenderFor(app.config, app.log);
  const development = app.config.mode === 'development';
  const repositories = app.repositories;
  const codes = repositories.codes;

  app.get('/captcha', async (request, reply) => {
    const token = bodyText(request.query, 'token');
    if (!TOKEN_PATTERN.test(token)) return reply.status(400).send(refuse('验证码地址有误，请返回后重新打开登录页'));
    const now = Date.now();
    const text = captchaText();
    await codes.drawCaptcha(token, text, now + CAPTCHA_TTL_MS, CAPTCHA_TRIES, now);
    if (development) request.log.info(captchaLogLine(token, text));
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(drawCaptcha(text));
  });

  app.post('/sendmsg', async (request) => {
    const phone = bodyText(request.body, 'phone');
    const token = bodyText(request.body, 'token');
    if (!isMobileNumber(phone)) return refuse('请输入正确的11位手机号');

    const now = Date.now();
    const expired = refuse('图形验证码已过期，请点击图片换一张');
    // A malformed token is not looked up and gets the same answer as an unknown or expired one.
    const held = TOKEN_PATTERN.test(token) ? await codes.captcha(token) : undefined;
    if (!held || held.expires_at <= now) return expired;
    if (normaliseCaptcha(bodyText(request.body, 'captcha')) !== held.text) {
      // A wrong answer costs one of the captcha's tries; at none left the user is told to load a
      // new picture.
      const left = await codes.spendCaptchaTry(token);
      return refuse(left > 0 ? '图形验证码有误，请重新输入' : '图形验证码错误次数过多，请点击图片换一张');
    }

    // The throttle guards a phone against a flood of texts; once its code signed someone in, it is lifted.
    const throttled = (last: HeldCode | undefined) => {
      // A resend is allowed from exactly 60 seconds on. Sent 12.5 seconds ago, 47.5 remain and are
      // rounded up to 48, so the wait shown is never too short.
      if (!last || last.used || now - last.sent_at >= RESEND_AFTER_MS) return undefined;
      return refuse(`验证码已发送，请${Math.ceil((RESEND_AFTER_MS - (now - last.sent_at)) / 1000)}秒后再试`);
    };
    // Checked before the captcha is spent, so a user who asks too early keeps the solved captcha.
    const early = throttled(await codes.code(phone));
    if (early) return early;

    // Spending the captcha and storing the code are one transaction whose statements each check their
    // condition again, so two requests (on any instances) cannot both spend one captcha or beat the throttle.
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64url');
    const refusal = await repositories.transaction(async ({ codes }) => {
      if (!(await codes.takeCaptcha(token, held.text, now))) return expired;
      const saved = await codes.saveCode({ phone, token, salt, hash: hashCode(salt, code).toString('base64url'), sentAt: now, expiresAt: now + CODE_TTL_MS }, RESEND_AFTER_MS);
      if (saved) return undefined;
      // Thrown, not returned: returning would commit the transaction with the captcha spent and no
      // code stored. The code is read again to tell the wait the winning request caused; if no
      // wait applies by then, the expired answer is used.
      throw new Throttled(throttled(await codes.code(phone)) ?? expired);
    }).catch((error: unknown) => {
      if (error instanceof Throttled) return error.reply;
      throw error;
    });
    if (refusal) return refusal;
    try {
      await sms.send(phone, code);
    } catch (error) {
      // The stored code would otherwise throttle the phone for a minute over a text that never
      // went out. The time passed is the one the code was saved with. The captcha stays spent, as
      // its transaction has already ended.
      await codes.dropUnsentCode(phone, now);
      request.log.error({ err: error }, 'text message not sent');
      return refuse('短信发送失败，请稍后重试');
    }
    return ok(null, '验证码已发送');
  });

  app.post('/login', async (request) => {
    const phone = bodyText(request.body, 'phone');
    const code = bodyText(request.body, 'code');
    const token = bodyText(request.body, 'token');
    if (!isMobileNumber(phone)) return refuse('请输入正确的11位手机号');
    if (!/^[0-9]{6}$/.test(code)) return refuse('请输入6位短信验证码');

    const held = await codes.code(phone);
    // The code is bound to the token it was requested with, so the right digits sent with another
    // token are refused like an expired code.
    if (!held || held.used || held.token !== token || held.expires_at <= Date.now()) {
      return refuse('短信验证码已失效，请重新获取');
    }
    // Comes before the comparison, so after five failures even the right code is refused.
    if (held.failed_attempts >= CODE_ATTEMPTS) return refuse('短信验证码错误次数过多，请重新获取');
    // timingSafeEqual throws on buffers of unequal length; both sides here are SHA-256 digests of
    // 32 bytes, the stored one decoded from base64url.
    if (!timingSafeEqual(hashCode(held.code_salt, code), Buffer.from(held.code_hash, 'base64url'))) {
      await codes.spendCodeAttempt(phone);
      // The count was read before this failure was recorded, hence the extra 1: with 4 earlier
      // failures, 5 - 4 - 1 leaves 0 and the user must request a new code.
      const left = CODE_ATTEMPTS - held.failed_attempts - 1;
      return refuse(left > 0 ? `短信验证码有误，还可以再试${left}次` : '短信验证码错误次数过多，请重新获取');
    }

    // Using the code, adding the user and opening the session stand or fall together, so a failure
    // on the way does not cost the user the code.
    const sessionId = await repositories.transaction(async ({ codes, users, reviews }) => {
      // Another request may have used the code since it was read: one sign-in per code.
      if (!(await codes.useCode(phone, held.code_hash))) return undefined;
      const now = Date.now();
      let userId = await users.userOfPhone(phone);
      // A number seen for the first time is registered here, so the welcome message is written
      // once, not at every sign-in.
      if (userId === undefined) {
        userId = await users.addUser(phone, now);
        await reviews.addMessage(userId, WELCOME_MESSAGE, now);
      }
      return users.createSession(userId, now);
    });
    if (!sessionId) return refuse('短信验证码已失效，请重新获取');
    return ok({ sessionId, phone }, '登录成功');
  });
}
