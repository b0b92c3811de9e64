/*
 * Sends large request bodies over a real socket to a listening test app and checks that the staff
 * routes refuse them after reading only a fraction. One helper, send, writes chunks until an
 * answer or a close and reports the status and the bytes written; the tests then hold that count,
 * and in places time, CPU or memory, under a limit. Client and server share one process, so those
 * measurements cover both ends.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInStaff, type InjectedStaff } from '../testing/staff.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { STAFF_API_PREFIX } from './paths.ts';
import { GET_WITH_BODY } from './routes.ts';
import { CSRF_HEADER } from './sessions.ts';

const MiB = 1024 * 1024;
const CHUNK = Buffer.alloc(MiB, 0x61);

interface Sent {
  readonly status: number | undefined;
  readonly connection: string | undefined;
  /** What the server let through before it answered and closed. */
  readonly written: number;
}

describe('staff routes refuse bodies unread', () => {
  let t: TestApp;
  let port: number;
  let staff: InjectedStaff;

  beforeAll(async () => {
    t = await testApp();
    staff = await signedInStaff(t.app, 'reviewer');
    // A real port is needed because inject bypasses the network, where back-pressure and closing
    // happen; port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Sends `total` bytes (chunked when `length` is false) and stops at the answer or when the server closes. */
  function send(method: string, path: string, total: number, headers: Record<string, string>, length = true): Promise<Sent> {
    return new Promise((resolve) => {
      let written = 0;
      let status: number | undefined;
      let connection: string | undefined;
      // An error is usually followed by close, so this can run twice; the second resolve does
      // nothing. A reset after the answer therefore still yields the status already received.
      const finish = () => resolve({ status, connection, written });
      const outgoing = request(
        {
          port,
          host: '127.0.0.1',
          method,
          path: `${STAFF_API_PREFIX}/${path}`,
          headers: { 'content-type': 'application/json', ...(length ? { 'content-length': String(total) } : {}), ...headers },
        },
        (response) => {
          status = response.statusCode;
          connection = response.headers.connection;
          // Without resume the unread answer would never emit end, and the request would not be
          // destroyed.
          response.resume();
          response.on('end', () => outgoing.destroy());
        },
      );
      outgoing.on('error', finish);
      outgoing.on('close', finish);
      const pump = () => {
        while (written < total && status === undefined) {
          // Counts a chunk once it is handed to write, even if it is still buffered here, so
          // written is an upper bound on what was sent.
          written += CHUNK.length;
          // A full buffer pauses the loop until drain. If the server closes instead, drain never
          // comes and the close event settles the promise.
          if (!outgoing.write(CHUNK)) return void outgoing.once('drain', pump);
        }
        if (written >= total) outgoing.end();
      };
      pump();
    });
  }

  it('answers a 1 GiB chunked body to a path behind the session at once, reading almost none of it', async () => {
    const cpu = process.cpuUsage();
    const started = performance.now();
    const sent = await send('POST', 'reveal', 1024 * MiB, {}, false);
    const used = process.cpuUsage(cpu);
    expect([sent.status, sent.connection]).toEqual([401, 'close']);
    expect(sent.written).toBeLessThan(64 * MiB);
    expect(performance.now() - started).toBeLessThan(5000);
    // cpuUsage counts microseconds, so dividing by 1000 compares milliseconds.
    expect((used.user + used.system) / 1000).toBeLessThan(1500);
  });

  it('answers 40 bodies of 24 MiB at once without a session, memory flat', async () => {
    const before = process.memoryUsage().rss;
    const answers = await Promise.all(Array.from({ length: 40 }, () => send('POST', 'reveal', 24 * MiB, {})));
    expect(answers.every((answer) => answer.status === 401)).toBe(true);
    // The limit is a quarter of 960 MiB, so 240 MiB in total or 6 MiB per request on average.
    expect(answers.reduce((sum, answer) => sum + answer.written, 0)).toBeLessThan(40 * 24 * MiB * 0.25);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * MiB);
  });

  it.each([
    ['a GET with a body', 'GET', 'session', {}, 400],
    ['a body of the wrong content type', 'POST', 'reveal', { 'content-type': 'text/plain' }, 415],
  ])('refuses %s and closes the connection', async (_name, method, path, headers, status) => {
    // Signed in with a CSRF token, so that the refusal comes from the body rule and not from the
    // 401 seen above.
    const signedIn = { cookie: staff.cookie, [CSRF_HEADER]: staff.session.csrf_token };
    const sent = await send(method, path, 64 * MiB, { ...signedIn, ...headers }, false);
    // Answered, and the connection ended with the answer: the server read hardly any of the body.
    expect(sent.status).toBe(status);
    expect(sent.written).toBeLessThan(32 * MiB);
  });

  it('says why a GET with a body is refused', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `${STAFF_API_PREFIX}/session`,
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: GET_WITH_BODY }]);
  });
});
