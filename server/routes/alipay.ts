import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { DevNotifyBody, DevNotifyReply, EmptyBody, NotificationReply, OrderReply, PaymentNotification } from '../../contract/schemas.ts';
import { beijingTime } from '../beijing-time.ts';
import { ConfigError, type ServerConfig } from '../config.ts';
import { paymentOrders } from '../payments/orders.ts';
import { readPublicKey, signNotification, verifyNotification } from '../payments/signature.ts';
import { ok, refuse } from '../reply.ts';

/** Made in the data folder at the first start in development mode; the public half is for checking signatures. */
export const DEV_PRIVATE_KEY_FILE = 'alipay-dev-private-key.pem';
export const DEV_PUBLIC_KEY_FILE = 'alipay-dev-public-key.pem';
/** Development's stand-in for the platform: it signs the payment sheet's notifications, the server checks them with the public half. */
export const DEV_PLATFORM_PRIVATE_KEY_FILE = 'alipay-dev-platform-private-key.pem';
export const DEV_PLATFORM_PUBLIC_KEY_FILE = 'alipay-dev-platform-public-key.pem';
/** Stands in for a real app id in development; the platform knows no such app. */
export const DEV_APP_ID = '2021000000000000';

/** A notification is a few dozen short form fields and a signature: about 2 KiB. */
const NOTIFICATION_BODY_LIMIT = 8 * 1024;

/** What "付款" pays for. */
const ORDER = { totalAmount: '0.01', subject: 'Morvel 付款', productCode: 'QUICK_MSECURITY_PAY' } as const;

interface Merchant {
  readonly appId: string;
  readonly privateKey: KeyObject;
  /** Where the platform reports paid orders; in development, when unset, this server's own address. */
  readonly notifyUrl: string | undefined;
  /** The platform's key that signs its notifications. */
  readonly platformKey: KeyObject;
}

/** An RSA private key in PEM, or as the platform's key tool writes it: bare base64 of PKCS#8 (or PKCS#1). */
function readPrivateKey(text: string, setting: string): KeyObject {
  const attempts = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : (['pkcs8', 'pkcs1'] as const).map(
        (type) => () => createPrivateKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type }),
      );
  for (const attempt of attempts) {
    try {
      const key = attempt();
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // try the next form
    }
  }
  // The key itself never goes into a message.
  throw new ConfigError(`${setting} is not an RSA private key`);
}

/** A development key pair in the data folder, made at the first start; answers the private half. */
function developmentKey(dataDir: string, privateFile: string, publicFile: string, log: FastifyBaseLogger): KeyObject {
  const file = path.join(dataDir, privateFile);
  if (existsSync(file)) return readPrivateKey(readFileSync(file, 'utf8'), file);
  // The database plugin, registered first, has made the data folder.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(path.join(dataDir, publicFile), publicKey.export({ type: 'spki', format: 'pem' }), { mode: 0o600 });
  log.info(`dev: made the key pair ${privateFile} in ${dataDir}`);
  return privateKey;
}

/** The platform's public key from `ALIPAY_PUBLIC_KEY` or `ALIPAY_PUBLIC_KEY_FILE`; development falls back to its stand-in's. */
function platformKeyFor(config: ServerConfig, log: FastifyBaseLogger): KeyObject {
  const { ALIPAY_PUBLIC_KEY: text, ALIPAY_PUBLIC_KEY_FILE: file } = config.env;
  if (text && file) throw new ConfigError('set ALIPAY_PUBLIC_KEY or ALIPAY_PUBLIC_KEY_FILE, not both');
  if (text) return readPublicKey(text, 'ALIPAY_PUBLIC_KEY');
  if (file) {
    if (!existsSync(file)) throw new ConfigError(`ALIPAY_PUBLIC_KEY_FILE ${file} does not exist`);
    return readPublicKey(readFileSync(file, 'utf8'), 'ALIPAY_PUBLIC_KEY_FILE');
  }
  if (config.mode === 'production')
    throw new ConfigError('production needs ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE) to check payment notifications');
  return createPublicKey(developmentPlatformKey(config, log));
}

function developmentPlatformKey(config: ServerConfig, log: FastifyBaseLogger): KeyObject {
  return developmentKey(config.dataDir, DEV_PLATFORM_PRIVATE_KEY_FILE, DEV_PLATFORM_PUBLIC_KEY_FILE, log);
}

/** The merchant's app id and signing key from the settings; development makes up what is missing. */
function merchantFor(config: ServerConfig, log: FastifyBaseLogger): Merchant {
  const { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY: keyText, ALIPAY_PRIVATE_KEY_FILE: keyFile, ALIPAY_NOTIFY_URL: notifyUrl } = config.env;
  if (keyText && keyFile) throw new ConfigError('set ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE, not both');
  let privateKey: KeyObject | undefined;
  if (keyText) privateKey = readPrivateKey(keyText, 'ALIPAY_PRIVATE_KEY');
  if (keyFile) {
    if (!existsSync(keyFile)) throw new ConfigError(`ALIPAY_PRIVATE_KEY_FILE ${keyFile} does not exist`);
    privateKey = readPrivateKey(readFileSync(keyFile, 'utf8'), 'ALIPAY_PRIVATE_KEY_FILE');
  }
  if (config.mode === 'production' && !(appId && privateKey && notifyUrl)) {
    throw new ConfigError('production needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) and ALIPAY_NOTIFY_URL');
  }
  if (notifyUrl && !URL.canParse(notifyUrl)) throw new ConfigError('ALIPAY_NOTIFY_URL must be an absolute URL');
  return {
    appId: appId || DEV_APP_ID,
    privateKey: privateKey ?? developmentKey(config.dataDir, DEV_PRIVATE_KEY_FILE, DEV_PUBLIC_KEY_FILE, log),
    notifyUrl: notifyUrl || undefined,
    platformKey: platformKeyFor(config, log),
  };
}

/**
 * The order string the app's SDK takes: the parameters sorted by name and URL-encoded, with the RSA2
 * (SHA256withRSA) signature last. What is signed is the same parameters as name=value joined by "&",
 * not encoded. Every parameter given is non-empty, as the platform wants of a signed one.
 */
function signedOrderString(params: Readonly<Record<string, string>>, privateKey: KeyObject): string {
  const names = Object.keys(params).sort();
  const content = names.map((name) => `${name}=${params[name]}`).join('&');
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
  return [...names, 'sign'].map((name) => `${name}=${encodeURIComponent(name === 'sign' ? sign : params[name])}`).join('&');
}

/** This server's own address for the platform's notifications, when none is configured (development). */
function ownNotifyUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | null;
  const host = app.config.host === '0.0.0.0' || app.config.host === '::' ? '127.0.0.1' : app.config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address?.port ?? app.config.port}/alipay/notify`;
}

/**
 * "alipay/index": a signed app-payment order for the signed-in user, answered as the bare order string;
 * "alipay/notify": the platform's signed report of what became of an order, recorded once.
 */
export async function alipayRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const merchant = merchantFor(app.config, app.log);
  const orders = paymentOrders(app.repositories);

  // Only GET makes an order: a HEAD request is not answered with one.
  app.get(
    '/index',
    { onRequest: app.authenticate, exposeHeadRoute: false, schema: { querystring: EmptyBody, response: { 200: OrderReply } } },
    async (request, reply) => {
      const now = Date.now();
      const timestamp = beijingTime(now);
      const outTradeNo = `M${timestamp.replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
      const params = {
        app_id: merchant.appId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp,
        version: '1.0',
        // From the settings only: a request's headers never choose where the platform reports.
        notify_url: merchant.notifyUrl ?? ownNotifyUrl(app),
        biz_content: JSON.stringify({
          out_trade_no: outTradeNo,
          total_amount: ORDER.totalAmount,
          subject: ORDER.subject,
          product_code: ORDER.productCode,
        }),
      };
      const order = signedOrderString(params, merchant.privateKey);
      await orders.create(request.userId, outTradeNo, ORDER.totalAmount, ORDER.subject, now);
      // The app hands the whole reply to the SDK: the reply is the order string, as JSON text.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(order));
    },
  );

  // The platform wants the bare text "success" once it may stop repeating the notification, anything else otherwise.
  app.post(
    '/notify',
    {
      bodyLimit: NOTIFICATION_BODY_LIMIT,
      schema: { body: PaymentNotification, response: { 200: NotificationReply } },
      attachValidation: true,
    },
    async (request, reply) => {
      const answer = (text: 'success' | 'failure') => reply.type('text/plain; charset=utf-8').send(text);
      const notification = request.body;
      if (request.validationError || !verifyNotification(notification, merchant.platformKey)) {
        request.log.warn('payment notification: no valid signature');
        return answer('failure');
      }
      if (notification.app_id !== merchant.appId) {
        request.log.warn('payment notification: for another app');
        return answer('failure');
      }
      const outcome = await orders.record(notification, Date.now());
      if ('refused' in outcome) {
        request.log.warn(`payment notification refused: ${outcome.refused}`);
        return answer('failure');
      }
      if (outcome.recorded === 'now')
        request.log.info(`payment notification: order ${notification.out_trade_no} is ${notification.trade_status}`);
      return answer('success');
    },
  );

  if (app.config.mode === 'development') {
    // The development payment sheet has no platform behind it: this signs the notification the platform would send.
    const platformKey = developmentPlatformKey(app.config, app.log);
    // Only for the signed-in user's own order: it marks an order paid without any money moving.
    const devNotify = { onRequest: app.authenticate, bodyLimit: 1024, schema: { body: DevNotifyBody, response: { 200: DevNotifyReply } } };
    app.post('/dev_notify', devNotify, async (request) => {
      const order = await orders.find(request.body.out_trade_no);
      if (order?.user_id !== request.userId) return refuse('没有这个订单');
      const now = beijingTime(Date.now());
      const notification = signNotification(
        {
          notify_time: now,
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(16).toString('hex'),
          app_id: merchant.appId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: `DEV${now.replace(/\D/g, '')}${randomBytes(4).toString('hex')}`,
          out_trade_no: order.out_trade_no,
          trade_status: 'TRADE_SUCCESS',
          total_amount: order.total_amount,
          receipt_amount: order.total_amount,
          subject: order.subject,
          gmt_create: now,
          gmt_payment: now,
        },
        platformKey,
      );
      return ok({ notification: new URLSearchParams(notification).toString() });
    });
  }
}
