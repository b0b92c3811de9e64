import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/test-app.ts';

const MiB = 1024 * 1024;
/** One body of 24 MiB, shared by every request: the client holds it once, however many requests send it. */
const HUGE = Buffer.alloc(24 * MiB, 'a');

interface Answer {
  readonly head: string;
  readonly body: string;
  /** Bytes the client had written when the server ended the connection. */
  readonly sent: number;
}

/**
 * Posts the 24 MiB body over a real connection with no session, as a stranger would: the whole of it
 * handed to the socket at once, or in chunks without a declared length. Resolves with the answer once
 * the server has ended the connection.
 */
function postHuge(port: number, url: string, type: string, chunked = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let sent = 0;
    let ended = false;
    const length = chunked ? 'transfer-encoding: chunked' : `content-length: ${HUGE.length}`;
    const send = async () => {
      socket.write(`POST ${url} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${type}\r\n${length}\r\n\r\n`);
      if (!chunked) {
        socket.write(HUGE, () => (sent = HUGE.length));
        return;
      }
      const piece = HUGE.subarray(0, 64 * 1024);
      while (!ended && sent < HUGE.length) {
        const flushed = socket.write(`${piece.length.toString(16)}\r\n`) && socket.write(piece) && socket.write('\r\n');
        sent += piece.length;
        if (!flushed) await new Promise((drained) => socket.once('drain', drained).once('close', drained));
      }
    };
    socket.on('connect', () => void send());
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => {}); // the server closing a connection mid-body resets it
    socket.on('close', () => {
      ended = true;
      const text = Buffer.concat(received).toString('utf8');
      const at = text.indexOf('\r\n\r\n');
      if (at < 0) reject(new Error(`no answer from ${url}`));
      else resolve({ head: text.slice(0, at), body: text.slice(at + 4), sent });
    });
    socket.setTimeout(20_000, () => socket.destroy(new Error('timed out')));
  });
}

describe('request bodies', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  const FORM = 'application/x-www-form-urlencoded';
  const JSON_TYPE = 'application/json';

  it.each([
    ['the payment notification', '/alipay/notify', FORM, '413'],
    ['the bank-card form', '/cash/inapp', FORM, '413'],
    ['the sign-in', '/login/login', JSON_TYPE, '413'],
    // Paths for signed-in users refuse before the body, whatever its size.
    ['the development notifier', '/alipay/dev_notify', JSON_TYPE, '200'],
    ['a save with photographs', '/Authentication/add_authtic_data', JSON_TYPE, '200'],
  ])('refuses a stranger’s 24 MiB post to %s without reading it, and sends none of it back', async (_, url, type, status) => {
    const answer = await postHuge(port, url, type);
    expect(answer.head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer.head.toLowerCase()).toContain('connection: close');
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.body).not.toContain('aaaa');
  });

  it.each([
    ['the payment notification', '/alipay/notify', FORM],
    ['the bank-card form', '/cash/inapp', FORM],
  ])('stops reading a body of undeclared length to %s soon after its limit', async (_, url, type) => {
    const answer = await postHuge(port, url, type, true);
    expect(answer.head).toMatch(/^HTTP\/1.1 413 /);
    expect(answer.sent).toBeLessThan(8 * MiB);
  });

  it('keeps its memory flat under 100 such posts at once', async () => {
    const before = process.memoryUsage().rss;
    const answers = await Promise.all(Array.from({ length: 100 }, () => postHuge(port, '/alipay/notify', FORM)));
    expect(answers.every((answer) => answer.head.startsWith('HTTP/1.1 413 '))).toBe(true);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * MiB);
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  }, 60_000);
});
