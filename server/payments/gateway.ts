import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { beijingTime } from '../../contract/beijing-time.ts';

/** How the gateway is reached: a form POST answered with the response text (over HTTP, or the development stand-in in process). */
export type GatewayTransport = (form: string) => Promise<string>;

/** A platform method's answer: its response object's fields, `code` "10000" when it succeeded. */
export type GatewayAnswer = Readonly<Record<string, string>>;

/** The platform's sign content of a request: the parameters sorted by name as name=value joined by "&", empty ones left out. */
export function requestContent(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export function signRequest(params: Readonly<Record<string, string>>, privateKey: KeyObject): Record<string, string> {
  return { ...params, sign: createSign('RSA-SHA256').update(requestContent(params), 'utf8').sign(privateKey, 'base64') };
}

export function verifyRequest(params: Readonly<Record<string, string>>, publicKey: KeyObject): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false;
  return createVerify('RSA-SHA256').update(requestContent(params), 'utf8').verify(publicKey, params.sign, 'base64');
}

/** The response field of a method: "alipay.trade.query" answers in "alipay_trade_query_response". */
export function responseKey(method: string): string {
  return `${method.replace(/\./g, '_')}_response`;
}

/** A response as the platform writes it: the response object's JSON text, signed as it stands, then the signature. */
export function signedResponse(method: string, answer: GatewayAnswer, privateKey: KeyObject): string {
  const text = JSON.stringify(answer);
  const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
  return `{"${responseKey(method)}":${text},"sign":${JSON.stringify(sign)}}`;
}

/** The response object of a signed response, checked against the platform's key: the text signed is the object's exact JSON text. */
export function readResponse(method: string, body: string, publicKey: KeyObject): GatewayAnswer {
  const start = body.indexOf(`"${responseKey(method)}":`);
  const end = body.lastIndexOf(',"sign":');
  if (start < 0 || end < start) throw new Error(`payment platform: no ${responseKey(method)} in its answer`);
  const text = body.slice(start + responseKey(method).length + 3, end);
  const sign = (JSON.parse(body) as { sign?: unknown }).sign;
  if (typeof sign !== 'string' || !createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sign, 'base64'))
    throw new Error('payment platform: answer without a valid signature');
  const answer = JSON.parse(text) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(answer).map(([name, value]) => [name, String(value)]));
}

export interface GatewaySettings {
  readonly appId: string;
  readonly privateKey: KeyObject;
  readonly platformKey: KeyObject;
}

/**
 * The payment platform's open API: each call a signed form POST of the common parameters with the
 * business content as JSON, answered with a signed response, whose signature is checked before anything is read.
 */
export class PaymentGateway {
  readonly #settings: GatewaySettings;
  readonly #transport: GatewayTransport;
  readonly #now: () => number;

  constructor(settings: GatewaySettings, transport: GatewayTransport, now: () => number) {
    this.#settings = settings;
    this.#transport = transport;
    this.#now = now;
  }

  async call(method: string, bizContent: Readonly<Record<string, string>>): Promise<GatewayAnswer> {
    const params = signRequest(
      {
        app_id: this.#settings.appId,
        method,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: beijingTime(this.#now()),
        version: '1.0',
        biz_content: JSON.stringify(bizContent),
      },
      this.#settings.privateKey,
    );
    return readResponse(method, await this.#transport(new URLSearchParams(params).toString()), this.#settings.platformKey);
  }

  /** The trade's status as the platform knows it; `missing` when the buyer never opened the order. */
  async query(outTradeNo: string): Promise<GatewayAnswer | 'missing'> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    if (answer.code === '10000') return answer;
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'missing';
    throw new Error(`payment platform: query answered ${answer.sub_code ?? answer.code}`);
  }

  /** Closes an unpaid trade; false when it was paid meanwhile (the payment is then recorded as any other). */
  async close(outTradeNo: string): Promise<boolean> {
    const answer = await this.call('alipay.trade.close', { out_trade_no: outTradeNo });
    if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return true;
    if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') return false;
    throw new Error(`payment platform: close answered ${answer.sub_code ?? answer.code}`);
  }

  /** Refunds once per `outRequestNo`, however often asked: answers refunded, or the platform's reason it refused. */
  async refund(
    outTradeNo: string,
    amount: string,
    outRequestNo: string,
  ): Promise<{ refunded: true } | { refunded: false; reason: string }> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: outTradeNo,
      refund_amount: amount,
      out_request_no: outRequestNo,
    });
    if (answer.code === '10000') return { refunded: true };
    if (answer.code === '40004') return { refunded: false, reason: answer.sub_msg || answer.sub_code || '退款被拒绝' };
    throw new Error(`payment platform: refund answered ${answer.code}`);
  }

  /** Where the statement of a Beijing day ("YYYY-MM-DD") can be downloaded. */
  async billUrl(date: string): Promise<string> {
    const answer = await this.call('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: date });
    if (answer.code !== '10000' || !answer.bill_download_url)
      throw new Error(`payment platform: bill answered ${answer.sub_code ?? answer.code}`);
    return answer.bill_download_url;
  }
}

/** Over HTTP: the platform's gateway (`ALIPAY_GATEWAY_URL`). */
export function httpTransport(url: string, timeoutMs = 10_000): GatewayTransport {
  return async (form) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: form,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new Error(`payment platform answered ${response.status}`);
    return response.text();
  };
}
