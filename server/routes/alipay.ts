import { createPrivateKey, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { beijingTime } from '../beijing-time.ts';
import { ConfigError, type ServerConfig } from '../config.ts';

/** Made in the data folder at the first start in development mode; the public half is for checking signatures. */
export const DEV_PRIVATE_KEY_FILE = 'alipay-dev-private-key.pem';
export const DEV_PUBLIC_KEY_FILE = 'alipay-dev-public-key.pem';
/** Stands in for a real app id in development; the platform knows no such app. */
export const DEV_APP_ID = '2021000000000000';

/** What "付款" pays for. */
const ORDER = { totalAmount: '0.01', subject: 'Morvel 付款', productCode: 'QUICK_MSECURITY_PAY' } as const;

interface Merchant {
  readonly appId: string;
  readonly privateKey: KeyObject;
  /** Where the platform reports paid orders; in development, when unset, this server's own address. */
  readonly notifyUrl: string | undefined;
}

/** An RSA private key in PEM, or as the platform's key tool writes it: bare base64 of PKCS#8 (or PKCS#1). */
function readPrivateKey(text: string, setting: string): KeyObject {
  const attempts = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : (['pkcs8', 'pkcs1'] as const).map((type) => () => createPrivateKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type }));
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

function developmentKey(dataDir: string, log: FastifyBaseLogger): KeyObject {
  const file = path.join(dataDir, DEV_PRIVATE_KEY_FILE);
  if (existsSync(file)) return readPrivateKey(readFileSync(file, 'utf8'), file);
  // The database plugin, registered first, has made the data folder.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(path.join(dataDir, DEV_PUBLIC_KEY_FILE), publicKey.export({ type: 'spki', format: 'pem' }));
  log.info(`dev: made an Alipay signing key pair in ${dataDir}`);
  return privateKey;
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
  return { appId: appId || DEV_APP_ID, privateKey: privateKey ?? developmentKey(config.dataDir, log), notifyUrl: notifyUrl || undefined };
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

/** "alipay/index": a signed app-payment order for the signed-in user, answered as the bare order string. */
export async function alipayRoutes(app: FastifyInstance): Promise<void> {
  const merchant = merchantFor(app.config, app.log);
  const orders = app.repositories.payments;

  app.get('/index', { onRequest: app.authenticate }, async (request, reply) => {
    const now = Date.now();
    const timestamp = beijingTime(now);
    const outTradeNo = `M${timestamp.replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
    const notifyUrl = merchant.notifyUrl ?? `${request.protocol}://${request.host}/alipay/notify`;
    const params = {
      app_id: merchant.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp,
      version: '1.0',
      notify_url: notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: outTradeNo,
        total_amount: ORDER.totalAmount,
        subject: ORDER.subject,
        product_code: ORDER.productCode,
      }),
    };
    const order = signedOrderString(params, merchant.privateKey);
    await orders.addOrder({ userId: request.userId, outTradeNo, totalAmount: ORDER.totalAmount, subject: ORDER.subject, createdAt: now });
    // The app hands the whole reply to the SDK: the reply is the order string, as JSON text.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(order));
  });
}
