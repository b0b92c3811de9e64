import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isMobileNumber } from '../../contract/rules.ts';
import { CaptchaQuery, EmptyBody, EmptyReply, LoginBody, LoginReply, SendMsgBody, SendMsgReply } from '../../contract/schemas.ts';
import type { CodeRefusal } from '../../contract/schemas.ts';
import { bodyText } from '../body.ts';
import { captchaText, drawCaptcha, normaliseCaptcha } from '../captcha.ts';
import { transaction } from '../db.ts';
import { captchaLogLine } from '../dev-log.ts';
import { messageWriter } from '../messages.ts';
import { SESSION_HEADER } from '../plugins/session.ts';
import { ok, refuse } from '../reply.ts';
import { EVERYONE, LimitLedger, retryText } from '../sign-in/limits.ts';
import { smsSenderFor } from '../sms.ts';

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

/** The sign-in screen's token: URL-safe, as the app makes it. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

function hashCode(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}

interface HeldCaptcha {
  text: string;
  expires_at: number;
  tries_left: number;
}

interface HeldCode {
  token: string;
  code_salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used: number;
}

/** Image captcha, text-message code, sign-in and sign-out; the same road registers a new number. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const sms = smsSenderFor(app.config, app.log);
  const development = app.config.mode === 'development';
  const { now, signInLimits: limits } = app.config;
  const db = app.db;
  const ledger = new LimitLedger(db, now);
  const small = { bodyLimit: SIGN_IN_BODY_LIMIT };

  const dropExpiredCaptchas = db.prepare('DELETE FROM captchas WHERE expires_at <= ?');
  const saveCaptcha = db.prepare(
    `INSERT INTO captchas (token, text, expires_at, tries_left) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET text = excluded.text, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  );
  const findCaptcha = db.prepare('SELECT text, expires_at, tries_left FROM captchas WHERE token = ?');
  const spendCaptchaTry = db.prepare('UPDATE captchas SET tries_left = tries_left - 1 WHERE token = ?');
  const dropCaptcha = db.prepare('DELETE FROM captchas WHERE token = ?');

  const findCode = db.prepare(
    'SELECT token, code_salt, code_hash, sent_at, expires_at, failed_attempts, used FROM sms_codes WHERE phone = ?',
  );
  const saveCode = db.prepare(
    `INSERT INTO sms_codes (phone, token, code_salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET token = excluded.token, code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_attempts = 0, used = 0`,
  );
  const dropUnsentCode = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?');
  const spendCodeAttempt = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?');
  const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?');

  const findUser = db.prepare('SELECT id FROM users WHERE phone = ?');
  const addUser = db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)');
  const addMessage = messageWriter(db);

  app.get('/captcha', { schema: { querystring: CaptchaQuery } }, async (request, reply) => {
    const token = bodyText(request.query, 'token');
    if (!TOKEN_PATTERN.test(token)) return reply.status(400).send(refuse('验证码地址有误，请返回后重新打开登录页'));
    const drawn = transaction(db, (): LimitRefusal | string => {
      const forToken = ledger.wait('captcha-token', token, limits.captchasPerToken);
      if (forToken) return { wait: forToken, what: '图形验证码换得太多了', instead: '请返回后重新打开登录页' };
      const forAddress = ledger.wait('captcha-address', request.ip, limits.captchasPerAddress);
      if (forAddress) return { wait: forAddress, what: '图形验证码换得太频繁' };
      ledger.record('captcha-token', token, limits.captchasPerToken);
      ledger.record('captcha-address', request.ip, limits.captchasPerAddress);
      const at = now();
      const text = captchaText();
      dropExpiredCaptchas.run(at);
      saveCaptcha.run(token, text, at + CAPTCHA_TTL_MS, CAPTCHA_TRIES);
      return text;
    });
    if (typeof drawn !== 'string') return tooMany(reply, drawn);
    if (development) request.log.info(captchaLogLine(token, drawn));
    return reply.type('image/png').header('cache-control', 'no-store').send(drawCaptcha(drawn));
  });

  app.post('/sendmsg', { ...small, schema: { body: SendMsgBody, response: { 200: SendMsgReply } } }, async (request, reply) => {
    const phone = bodyText(request.body, 'phone');
    const token = bodyText(request.body, 'token');
    if (!isMobileNumber(phone)) return refuse('请输入正确的11位手机号');

    const at = now();
    const held = TOKEN_PATTERN.test(token) ? (findCaptcha.get(token) as HeldCaptcha | undefined) : undefined;
    const renew: CodeRefusal = { reason: 'captcha-renew' };
    if (!held || held.expires_at <= at) return refuse('图形验证码已过期，请点击图片换一张', renew);
    if (normaliseCaptcha(bodyText(request.body, 'captcha')) !== held.text) {
      if (held.tries_left <= 1) {
        dropCaptcha.run(token);
        return refuse('图形验证码错误次数过多，请点击图片换一张', renew);
      }
      spendCaptchaTry.run(token);
      return refuse<CodeRefusal>('图形验证码有误，请重新输入', { reason: 'captcha-wrong' });
    }

    // The throttle guards a phone against a flood of texts; once its code signed someone in, it is lifted.
    const last = findCode.get(phone) as HeldCode | undefined;
    if (last && !last.used && at - last.sent_at < RESEND_AFTER_MS) {
      const seconds = Math.ceil((RESEND_AFTER_MS - (at - last.sent_at)) / 1000);
      return refuse<CodeRefusal>(`验证码已发送，请${seconds}秒后再试`, { reason: 'wait', seconds });
    }

    // Limits are checked and counted, the captcha spent and the code stored in one transaction, so that
    // two requests (on any server instance) cannot both pass the last free place or spend one captcha.
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64url');
    const refused = transaction(db, (): LimitRefusal | undefined => {
      const forAddress = ledger.waitDistinct('code-address', request.ip, phone, limits.numbersPerAddress);
      if (forAddress) return { wait: forAddress, what: '获取验证码的手机号太多了' };
      const forNumber = ledger.wait('code-number', phone, limits.codesPerNumber);
      if (forNumber) return { wait: forNumber, what: '这个手机号获取验证码的次数太多了' };
      const overall = ledger.wait('code-overall', EVERYONE, limits.codesOverall);
      if (overall) return { wait: overall, what: '短信发送繁忙' };
      ledger.record('code-address', request.ip, limits.numbersPerAddress, phone);
      ledger.record('code-number', phone, limits.codesPerNumber);
      ledger.record('code-overall', EVERYONE, limits.codesOverall);
      dropCaptcha.run(token);
      saveCode.run(phone, token, salt, hashCode(salt, code).toString('base64url'), at, at + CODE_TTL_MS);
      return undefined;
    });
    // A refusal by a limit leaves the captcha for a later try.
    if (refused) return tooMany(reply, refused);
    try {
      await sms.send(phone, code);
    } catch (error) {
      dropUnsentCode.run(phone, at);
      request.log.error({ err: error }, 'text message not sent');
      return refuse('短信发送失败，请稍后重试');
    }
    return ok(null, '验证码已发送');
  });

  app.post('/login', { ...small, schema: { body: LoginBody, response: { 200: LoginReply } } }, async (request, reply) => {
    const attempts = transaction(db, () => {
      const wait = ledger.wait('sign-in-address', request.ip, limits.signInsPerAddress);
      if (!wait) ledger.record('sign-in-address', request.ip, limits.signInsPerAddress);
      return wait;
    });
    if (attempts) return tooMany(reply, { wait: attempts, what: '登录尝试太频繁' });

    const phone = bodyText(request.body, 'phone');
    const code = bodyText(request.body, 'code');
    const token = bodyText(request.body, 'token');
    if (!isMobileNumber(phone)) return refuse('请输入正确的11位手机号');
    if (!/^[0-9]{6}$/.test(code)) return refuse('请输入6位短信验证码');

    // Wrong codes are counted for the number over a day, whichever code they were meant for: a new code does not reset them.
    const failures = ledger.wait('code-failure', phone, limits.codeFailuresPerNumber);
    if (failures) return tooMany(reply, { wait: failures, what: '短信验证码错误次数太多' });
    const held = findCode.get(phone) as HeldCode | undefined;
    if (!held || held.used || held.token !== token || held.expires_at <= now()) {
      return refuse('短信验证码已失效，请重新获取');
    }
    if (held.failed_attempts >= CODE_ATTEMPTS) return refuse('短信验证码错误次数过多，请重新获取');
    if (!timingSafeEqual(hashCode(held.code_salt, code), Buffer.from(held.code_hash, 'base64url'))) {
      const locked = transaction(db, () => {
        spendCodeAttempt.run(phone);
        ledger.record('code-failure', phone, limits.codeFailuresPerNumber);
        return ledger.wait('code-failure', phone, limits.codeFailuresPerNumber);
      });
      if (locked) return tooMany(reply, { wait: locked, what: '短信验证码错误次数太多' });
      const left = CODE_ATTEMPTS - held.failed_attempts - 1;
      return refuse(left > 0 ? `短信验证码有误，还可以再试${left}次` : '短信验证码错误次数过多，请重新获取');
    }

    const sessionId = transaction(db, () => {
      useCode.run(phone);
      const at = now();
      let user = findUser.get(phone) as { id: number } | undefined;
      if (!user) {
        user = { id: Number(addUser.run(phone, at).lastInsertRowid) };
        addMessage(user.id, WELCOME_MESSAGE, at);
      }
      return app.createSession(user.id);
    });
    return ok({ sessionId, phone }, '登录成功');
  });

  // Sign-out ends the session of the token it is called with; without a live one there is nothing to end.
  app.post('/logout', { ...small, schema: signOutSchema }, async (request) => {
    app.endSession(request.headers[SESSION_HEADER]);
    return ok(null, '已退出登录');
  });
}
