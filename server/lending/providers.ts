import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { postToProvider, type ProviderEndpoint } from '../http/provider-endpoint.ts';
import type { LendingSettings } from './settings.ts';

export interface PayoutRequest {
  /** The loan's own number: the provider pays each number once, however often it is asked. */
  readonly loan_no: string;
  readonly amount_fen: number;
  readonly card_number: string;
  readonly holder_name: string;
  readonly bank_name: string;
}

export type PayoutResult = { readonly status: 'paid'; readonly reference: string } | { readonly status: 'failed'; readonly reason: string };

/** The lender's bank or payment platform, which sends the money to the borrower's card. */
export interface PayoutProvider {
  pay(request: PayoutRequest): Promise<PayoutResult>;
  /** The provider's statement of a Beijing day, CSV: loan_no, amount_fen, reference, time. Development's stand-in has none. */
  statement?(day: string): Promise<string>;
}

/**
 * Development's stand-in: pays at once (or, told to, refuses), and answers a loan number it has paid
 * with the same reference, as the real provider must. `paid` counts the payments it actually made.
 */
export class StandInPayouts implements PayoutProvider {
  readonly paid = new Map<string, number>();
  readonly #fail: boolean;

  constructor(fail = false) {
    this.#fail = fail;
  }

  async pay(request: PayoutRequest): Promise<PayoutResult> {
    if (this.#fail) return { status: 'failed', reason: '开发环境：放款通道设置为失败（PAYOUT_DEV_FAIL=1）' };
    if (!this.paid.has(request.loan_no)) this.paid.set(request.loan_no, request.amount_fen);
    return { status: 'paid', reference: `DEV-${createHash('sha256').update(request.loan_no).digest('hex').slice(0, 16)}` };
  }
}

const PAYOUT_TIMEOUT_MS = 30_000;

/**
 * Production: POSTs the request as JSON to the lender's payout service with its key as a bearer token;
 * it answers `{status: "paid", reference}` or `{status: "failed", reason}`, and answers a loan number it
 * has seen with that first outcome. No answer (a timeout, a fault) throws: the payout stays pending and
 * a retry asks again under the same number.
 */
class HttpPayouts implements PayoutProvider {
  readonly #endpoint: ProviderEndpoint;

  constructor(endpoint: ProviderEndpoint) {
    this.#endpoint = endpoint;
  }

  /** The statement of a Beijing day: GET `<url>/statement?date=YYYY-MM-DD`, a CSV of loan_no, amount_fen, reference, time. */
  async statement(day: string): Promise<string> {
    const url = new URL('statement', this.#endpoint.url.endsWith('/') ? this.#endpoint.url : `${this.#endpoint.url}/`);
    url.searchParams.set('date', day);
    const response = await fetch(url, {
      headers: { authorization: `Bearer ${this.#endpoint.key}` },
      signal: AbortSignal.timeout(PAYOUT_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`payout provider's statement answered ${response.status}`);
    return response.text();
  }

  async pay(request: PayoutRequest): Promise<PayoutResult> {
    const response = await postToProvider(this.#endpoint, request, PAYOUT_TIMEOUT_MS, 'payout provider');
    const answer = (await response.json()) as { status?: unknown; reference?: unknown; reason?: unknown };
    if (answer.status === 'paid' && typeof answer.reference === 'string') return { status: 'paid', reference: answer.reference };
    if (answer.status === 'failed') return { status: 'failed', reason: typeof answer.reason === 'string' ? answer.reason : '放款失败' };
    throw new Error('payout provider answered neither paid nor failed');
  }
}

export function payoutProviderFor(settings: LendingSettings): PayoutProvider {
  return settings.payout ? new HttpPayouts(settings.payout) : new StandInPayouts(settings.payoutDevFail);
}

/** A notice to the user's phone, addressed by the push alias the app registers: the mobile number. */
export interface PushProvider {
  send(phone: string, title: string, text: string): Promise<void>;
}

/** Development: the notice goes to the log, by title only (the text may name amounts and dates). */
class LogPush implements PushProvider {
  readonly #log: FastifyBaseLogger;

  constructor(log: FastifyBaseLogger) {
    this.#log = log;
  }

  async send(phone: string, title: string): Promise<void> {
    this.#log.info(`dev: push to ${phone}: ${title}`);
  }
}

const PUSH_TIMEOUT_MS = 10_000;

/** Production: POSTs `{alias, title, text}` to the push gateway (JPush's REST API behind the lender's gateway). */
class GatewayPush implements PushProvider {
  readonly #endpoint: ProviderEndpoint;

  constructor(endpoint: ProviderEndpoint) {
    this.#endpoint = endpoint;
  }

  async send(phone: string, title: string, text: string): Promise<void> {
    await postToProvider(this.#endpoint, { alias: phone, title, text }, PUSH_TIMEOUT_MS, 'push gateway');
  }
}

export function pushProviderFor(settings: LendingSettings, log: FastifyBaseLogger): PushProvider {
  return settings.push ? new GatewayPush(settings.push) : new LogPush(log);
}
