import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { smsCodeLogLine } from './dev-log.ts';
import { postToProvider, type ProviderEndpoint } from '../http/provider-endpoint.ts';

/** Hands a sign-in code to the phone number's owner. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development: the code goes to the server's log, where a developer (or a browser test) reads it. */
class LogSmsSender implements SmsSender {
  readonly #log: FastifyBaseLogger;

  constructor(log: FastifyBaseLogger) {
    this.#log = log;
  }

  async send(phone: string, code: string): Promise<void> {
    this.#log.info(smsCodeLogLine(phone, code));
  }
}

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Production: POSTs `{phone, text}` as JSON to the configured gateway with the key as a bearer token.
 * A failure names the gateway's status only, never the code.
 */
class GatewaySmsSender implements SmsSender {
  readonly #gateway: ProviderEndpoint;

  constructor(gateway: ProviderEndpoint) {
    this.#gateway = gateway;
  }

  async send(phone: string, code: string): Promise<void> {
    await postToProvider(this.#gateway, { phone, text: smsText(code) }, GATEWAY_TIMEOUT_MS, 'SMS gateway');
  }
}

function smsText(code: string): string {
  return `【Morvel】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/** The configured gateway in production (which does not start without one), the log in development. */
export function smsSenderFor(config: ServerConfig, log: FastifyBaseLogger): SmsSender {
  return config.sms ? new GatewaySmsSender(config.sms) : new LogSmsSender(log);
}
