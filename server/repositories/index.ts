/*
 * Gathers the query classes of this directory behind one object, with a single Kysely handle
 * passed to each of them. Callers reach a group through its field, such as `users` or `lending`,
 * and await its methods. When several calls must succeed or fail together, `transaction` builds a
 * second set of the same classes on the transaction's handle and passes it to the callback.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';
import { CaptchasAndCodes } from './captchas-codes.ts';
import { CertificationSets } from './certification.ts';
import { LendingRecords } from './lending.ts';
import { LimitEvents } from './limit-events.ts';
import { OrdersAndCards } from './orders-cards.ts';
import { People } from './people.ts';
import { ReviewsAndMessages } from './reviews-messages.ts';
import { StaffRecords } from './staff.ts';
import { UsersAndSessions } from './users-sessions.ts';

/** Every query the routes make, written once for both backends. */
export class Repositories {
  readonly db: Kysely<Schema>;
  readonly users: UsersAndSessions;
  readonly codes: CaptchasAndCodes;
  readonly limits: LimitEvents;
  readonly certification: CertificationSets;
  readonly reviews: ReviewsAndMessages;
  readonly payments: OrdersAndCards;
  readonly lending: LendingRecords;
  readonly staff: StaffRecords;
  readonly people: People;

  constructor(db: Kysely<Schema>) {
    this.db = db;
    this.users = new UsersAndSessions(db);
    this.codes = new CaptchasAndCodes(db);
    this.limits = new LimitEvents(db);
    this.certification = new CertificationSets(db);
    this.reviews = new ReviewsAndMessages(db);
    this.payments = new OrdersAndCards(db);
    this.lending = new LendingRecords(db);
    this.staff = new StaffRecords(db);
    this.people = new People(db);
  }

  /** Runs `work` on repositories bound to one transaction: all of its writes or none. */
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T> {
    // Only calls made through the object given to `work` join the transaction. A rejected promise
    // from `work` rolls everything back.
    return this.db.transaction().execute((trx) => work(new Repositories(trx)));
  }
}
