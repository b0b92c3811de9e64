import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { build } from '../app.ts';
import { ConfigError } from '../security/config-error.ts';
import { freshConfig } from './test-app.ts';

/** Working settings of each outside service production needs. */
const providers = {
  sms: { SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_API_KEY: 'k' },
  recognizer: { RECOGNIZER_URL: 'https://ocr.example.com/idcard', RECOGNIZER_KEY: 'k' },
  alipay: {
    ALIPAY_APP_ID: '2021004100000001',
    ALIPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    ALIPAY_NOTIFY_URL: 'https://pay.morvel.com/alipay/notify',
    ALIPAY_PUBLIC_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }) as string,
  },
  dataKey: { DATA_KEY: randomBytes(32).toString('hex') },
};

/** Production mode with every provider configured. */
export function productionSettings(): Record<string, string> {
  return Object.assign({ MODE: 'production' }, ...Object.values(providers)) as Record<string, string>;
}

/** Production mode with every provider configured but `tested`, so that only the tested one's settings decide. */
export function productionSettingsBut(tested: keyof typeof providers): Record<string, string> {
  const others = Object.entries(providers).filter(([name]) => name !== tested);
  return Object.assign({ MODE: 'production' }, ...others.map(([, settings]) => settings)) as Record<string, string>;
}

/** Expects the server not to start with `env`: a configuration error that names `setting` and never shows `secret`. */
export async function expectRefusedStart(env: Record<string, string>, setting: RegExp, secret?: RegExp): Promise<void> {
  const started = (async () => {
    const { config, remove } = await freshConfig(env);
    try {
      await (await build(config, { logger: false })).close();
    } finally {
      remove();
    }
  })();
  await expect(started).rejects.toBeInstanceOf(ConfigError);
  await expect(started).rejects.toThrow(setting);
  if (secret) await expect(started).rejects.not.toThrow(secret);
}

export interface StubProvider<Body> {
  /** The service's address; it takes requests on any path. */
  readonly url: string;
  /** Every request, in order: its authorization header and its JSON body. */
  readonly received: { authorization?: string; body: Body }[];
  close(): Promise<void>;
}

/** A provider on a loopback port: records each JSON request and answers with what `answer` gives at that moment. */
export async function stubProvider<Body>(answer: () => { status: number; body: unknown }): Promise<StubProvider<Body>> {
  const received: { authorization?: string; body: Body }[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(text) as Body });
      const { status, body } = answer();
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, received, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
