import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../database/repositories.ts';
import type { Sealer } from '../security/sealing.ts';
import type { PayoutProvider, PushProvider } from './providers.ts';
import type { LendingSettings } from './settings.ts';
import type { Notice } from './texts.ts';

/** Who moved something: the borrower, a staff member or the scheduler, and from which address. */
export interface Actor {
  readonly kind: 'user' | 'staff' | 'system';
  readonly id: number | null;
  readonly address: string;
}

export const SYSTEM: Actor = { kind: 'system', id: null, address: '' };

/** A refused lending action: the app shows `message`; the staff API answers it with `status`. */
export class LendingRefusal extends Error {
  readonly status: 403 | 404 | 409 | 422 | 502;

  constructor(status: 403 | 404 | 409 | 422 | 502, message: string) {
    super(message);
    this.status = status;
  }
}

/** Writes the staff action's audit row in the transaction that makes the change. */
export type AuditWrite = (repositories: Repositories) => Promise<void>;

export interface Check {
  readonly name: string;
  readonly passed: boolean;
  readonly detail: string;
}

/** Pushes of a transaction, sent once it has committed. */
export class Notices {
  readonly #pending: { userId: number; title: string; text: string }[] = [];

  async add(repositories: Repositories, userId: number, notice: Notice, at: number): Promise<void> {
    await repositories.reviews.addMessage(userId, notice.content, at);
    this.#pending.push({ userId, title: notice.title, text: notice.content });
  }

  async send(repositories: Repositories, push: PushProvider, log: FastifyBaseLogger): Promise<void> {
    for (const { userId, title, text } of this.#pending.splice(0)) {
      try {
        const phone = await repositories.users.phoneOf(userId);
        if (phone) await push.send(phone, title, text);
      } catch (error) {
        // The message is in the user's list either way; a push that did not go out is only logged.
        log.warn({ err: error }, 'push failed');
      }
    }
  }
}

export interface LendingDependencies {
  readonly repositories: Repositories;
  readonly settings: LendingSettings;
  readonly sealer: Sealer;
  readonly payouts: PayoutProvider;
  readonly push: PushProvider;
  readonly now: () => number;
  readonly log: FastifyBaseLogger;
}

/** What every lending module works with: the dependencies of the lending service. */
export type LendingContext = LendingDependencies;

/** Runs `work` in one transaction and sends its pushes after the commit. */
export async function transaction<T>(ctx: LendingContext, work: (repositories: Repositories, notices: Notices) => Promise<T>): Promise<T> {
  const notices = new Notices();
  const result = await ctx.repositories.transaction((repositories) => work(repositories, notices));
  await notices.send(ctx.repositories, ctx.push, ctx.log);
  return result;
}
