import type { FastifyBaseLogger } from 'fastify';
import { ConfigError, type ServerConfig } from './config.ts';

/** Hands a sign-in code to the phone number's owner. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development: the code goes to the server's log, where a developer (or a browser test) reads it. */
export class LogSmsSender implements SmsSender {
  readonly #log: FastifyBaseLogger;

  constructor(log: FastifyBaseLogger) {
    this.#log = log;
  }

  async send(phone: string, code: string): Promise<void> {
    this.#log.info(`dev: sms code for ${phone} is ${code}`);
  }
}

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Production: POSTs `{phone, text}` as JSON to the configured gateway with the key as a bearer token.
 * A failure names the gateway's status only, never the code.
 */
export class GatewaySmsSender implements SmsSender {
  readonly #url: string;
  readonly #apiKey: string;

  constructor(url: string, apiKey: string) {
    this.#url = url;
    this.#apiKey = apiKey;
  }

  async send(phone: string, code: string): Promise<void> {
    const response = await fetch(this.#url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.#apiKey}` },
      body: JSON.stringify({ phone, text: smsText(code) }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function smsText(code: string): string {
  return `【Morvel】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/** The sender for the mode; production without a configured gateway refuses to start. */
export function smsSenderFor(config: ServerConfig, log: FastifyBaseLogger): SmsSender {
  if (config.mode === 'development') return new LogSmsSender(log);
  const url = config.env.SMS_GATEWAY_URL;
  const apiKey = config.env.SMS_API_KEY;
  if (!url || !apiKey) throw new ConfigError('production mode needs SMS_GATEWAY_URL and SMS_API_KEY to send sign-in codes');
  if (!URL.canParse(url)) throw new ConfigError('SMS_GATEWAY_URL must be an absolute URL');
  return new GatewaySmsSender(url, apiKey);
}
