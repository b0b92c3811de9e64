/**
 * One thread of the load benchmark's closed-loop client: each of its users sends a save, waits for the
 * answer, and sends the next, until the time is up. Several threads share the users, so that the client
 * is not what limits the figures.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { bodyParts, type Mode, type Recognised } from './bodies.ts';

export interface DriveOrder {
  readonly url: string;
  readonly route: string;
  readonly mode: Mode;
  readonly users: readonly { readonly user: number; readonly token: string; readonly front?: Recognised }[];
  readonly durationMs: number;
  /** Answers that come before this many milliseconds, or after the time is up, are not counted: the figures are of the steady state. */
  readonly warmupMs: number;
  readonly tails64: readonly Uint8Array[];
  /** Bytes of request bodies sent and not yet answered, summed over every thread. */
  readonly inFlight: SharedArrayBuffer;
}

export interface UserOutcome {
  readonly user: number;
  /** The last sequence number the server acknowledged, -1 for none. */
  readonly acked: number;
  /** Requests that got no answer (the server went away): each may or may not have been stored. */
  readonly unanswered: number[];
}

export interface DriveResult {
  readonly latencies: number[];
  readonly errors: number;
  readonly refused: string[];
  readonly countedMs: number;
  readonly users: UserOutcome[];
}

const REQUEST_TIMEOUT_MS = 15_000;

function send(agent: Agent, url: URL, token: string, parts: readonly Uint8Array[], length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { agent, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': length, 'x-session-token': token } },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve(text));
        reply.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    // A connection handed to an instance the moment it was killed may never be answered nor closed.
    outgoing.setTimeout(REQUEST_TIMEOUT_MS, () => outgoing.destroy(new Error('no answer in time')));
    for (const part of parts) outgoing.write(part);
    outgoing.end();
  });
}

async function drive(order: DriveOrder): Promise<DriveResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const url = new URL(`${order.url}/${order.route}`);
  const tails64 = order.tails64.map((tail) => Buffer.from(tail.buffer, tail.byteOffset, tail.byteLength));
  const inFlight = new BigInt64Array(order.inFlight);
  const latencies: number[] = [];
  const refused: string[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + order.durationMs;
  const countFrom = started + order.warmupMs;

  const users = await Promise.all(
    order.users.map(async ({ user, token, front }) => {
      let acked = -1;
      const unanswered: number[] = [];
      for (let seq = 0; performance.now() < end; seq++) {
        const parts = bodyParts(order.mode, user, seq, tails64, front);
        const length = parts.reduce((sum, part) => sum + part.length, 0);
        const sentAt = performance.now();
        Atomics.add(inFlight, 0, BigInt(length));
        try {
          const answer = JSON.parse(await send(agent, url, token, parts, length)) as { code?: number; msg?: string };
          const answeredAt = performance.now();
          if (answeredAt >= countFrom && answeredAt <= end) latencies.push(answeredAt - sentAt);
          if (answer.code === 1) acked = seq;
          else refused.push(String(answer.msg));
        } catch {
          // No answer: the request may or may not have been stored. Try again shortly, as an app would.
          errors++;
          unanswered.push(seq);
          await new Promise((resolve) => setTimeout(resolve, 50));
        } finally {
          Atomics.sub(inFlight, 0, BigInt(length));
        }
      }
      return { user, acked, unanswered };
    }),
  );
  agent.destroy();
  return { latencies, errors, refused, countedMs: end - countFrom, users };
}

parentPort?.postMessage(await drive(workerData as DriveOrder));
