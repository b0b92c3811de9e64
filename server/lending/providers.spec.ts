/*
 * Exercises the HTTP payout and push providers over real requests to a local server rather than a
 * mocked client. Each test starts its own server with one fixed answer, builds the provider
 * through its factory from settings that point at that server, and then compares the provider's
 * result or the recorded request. The server's close function is handed to the shared cleanup
 * hook, so it has to be stored before any assertion can fail.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { payoutProviderFor, pushProviderFor } from './providers.ts';
import type { LendingSettings } from './settings.ts';

/** A stand-in for the lender's service: records each request and answers `answer`. */
async function service(answer: { status: number; body: string }) {
  const received: { authorization?: string; body: unknown }[] = [];
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { url, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

const request = {
  loan_no: 'L20250301000000001',
  amount_fen: 60000,
  card_number: '6217000000000000004',
  holder_name: '张伟',
  bank_name: '建设银行',
};
/**
 * With both endpoints set, the factories choose the HTTP providers over the development ones; the
 * cast allows the other settings to be left out.
 */
const settings = (endpoint: { url: string; key: string }) =>
  ({ payout: endpoint, push: endpoint, payoutDevFail: false }) as LendingSettings;

describe('the production providers', () => {
  let closing: (() => Promise<unknown>) | undefined;
  afterEach(() => closing?.());

  it.each([
    ['paid', { status: 200, body: '{"status":"paid","reference":"BANK-1"}' }, { status: 'paid', reference: 'BANK-1' }],
    ['refused', { status: 200, body: '{"status":"failed","reason":"卡号不存在"}' }, { status: 'failed', reason: '卡号不存在' }],
  ])('posts the payout with the key and reads a %s answer', async (_name, answer, outcome) => {
    const bank = await service(answer);
    closing = bank.close;
    expect(await payoutProviderFor(settings({ url: bank.url, key: 'secret-key' })).pay(request)).toEqual(outcome);
    // Comparing the whole array also proves that one `pay` call sends exactly one request.
    expect(bank.received).toEqual([{ authorization: 'Bearer secret-key', body: request }]);
  });

  it.each([
    ['a fault', { status: 500, body: '{}' }],
    ['an answer that is neither', { status: 200, body: '{"status":"maybe"}' }],
  ])('throws on %s, so that the payout stays pending and is asked again under the same number', async (_name, answer) => {
    const bank = await service(answer);
    closing = bank.close;
    await expect(payoutProviderFor(settings({ url: bank.url, key: 'k' })).pay(request)).rejects.toThrow();
  });

  it('pushes by the phone number as alias', async () => {
    const gateway = await service({ status: 200, body: '{}' });
    closing = gateway.close;
    const log = { info: () => undefined } as never;
    await pushProviderFor(settings({ url: gateway.url, key: 'k' }), log).send('13800000001', '借款已到账', '您的借款600.00元已放款');
    expect(gateway.received[0].body).toEqual({ alias: '13800000001', title: '借款已到账', text: '您的借款600.00元已放款' });
  });
});
