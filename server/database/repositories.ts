/*
 * Builds the whole set of query classes around one Kysely handle, and that handle decides their
 * scope. Built on the root database, separate calls do not share a transaction; built on a
 * transaction, their writes commit or roll back together. `transaction` makes the second kind by
 * constructing a new set on the transaction's handle and passing it to the callback.
 */
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { AgreementsAndComplaints } from '../lending/agreements-repository.ts';
import { CaptchasAndCodes } from '../sign-in/captchas-codes-repository.ts';
import { CertificationSets } from '../certification/repository.ts';
import { LendingLists } from '../lending/lists-repository.ts';
import { LendingRecords } from '../lending/repository.ts';
import { ApprovedIdentities } from '../lending/approved-identities-repository.ts';
import { LimitEvents } from '../sign-in/limit-events-repository.ts';
import { OrdersAndCards } from '../payments/orders-cards-repository.ts';
import { People } from '../staff/people-repository.ts';
import { Refunds } from '../lending/refunds-repository.ts';
import { ReconciliationItems } from '../lending/reconciliation-repository.ts';
import { LoanHolds } from '../lending/holds-repository.ts';
import { CollectionRecords } from '../lending/collections-repository.ts';
import { ReportRecords } from '../lending/reports-repository.ts';
import { ServicingRecords } from '../lending/servicing-repository.ts';
import { ReviewsAndMessages } from '../certification/reviews-messages-repository.ts';
import { StaffRecords } from '../staff/repository.ts';
import { StaffChanges } from '../staff/changes-repository.ts';
import { UsersAndSessions } from '../sign-in/users-sessions-repository.ts';

/** Every query the routes make, written once for both backends. */
export class Repositories {
  /**
   * The handle the other fields were built with: on the set that `transaction` passes to its
   * callback this is the transaction, not the root database.
   */
  readonly db: Kysely<Schema>;
  readonly users: UsersAndSessions;
  readonly codes: CaptchasAndCodes;
  readonly limits: LimitEvents;
  readonly certification: CertificationSets;
  readonly reviews: ReviewsAndMessages;
  readonly payments: OrdersAndCards;
  readonly lending: LendingRecords;
  readonly lendingLists: LendingLists;
  readonly staff: StaffRecords;
  readonly people: People;
  readonly agreements: AgreementsAndComplaints;
  readonly refunds: Refunds;
  readonly reconciliation: ReconciliationItems;
  readonly holds: LoanHolds;
  readonly staffChanges: StaffChanges;
  readonly approvedIdentities: ApprovedIdentities;
  readonly servicing: ServicingRecords;
  readonly collections: CollectionRecords;
  readonly reports: ReportRecords;

  /**
   * A repository added as a field must be built here from this same `db`; built on another handle,
   * its writes would fall outside the transaction.
   */
  constructor(db: Kysely<Schema>) {
    this.db = db;
    this.users = new UsersAndSessions(db);
    this.codes = new CaptchasAndCodes(db);
    this.limits = new LimitEvents(db);
    this.certification = new CertificationSets(db);
    this.reviews = new ReviewsAndMessages(db);
    this.payments = new OrdersAndCards(db);
    this.lending = new LendingRecords(db);
    this.lendingLists = new LendingLists(db);
    this.staff = new StaffRecords(db);
    this.people = new People(db);
    this.agreements = new AgreementsAndComplaints(db);
    this.refunds = new Refunds(db);
    this.reconciliation = new ReconciliationItems(db);
    this.holds = new LoanHolds(db);
    this.staffChanges = new StaffChanges(db);
    this.approvedIdentities = new ApprovedIdentities(db);
    this.servicing = new ServicingRecords(db);
    this.collections = new CollectionRecords(db);
    this.reports = new ReportRecords(db);
  }

  /** Runs `work` on repositories bound to one transaction: all of its writes or none. */
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T> {
    // `work` must query through the set it is given. A query through the outer set runs outside
    // the transaction, and on SQLite, awaited inside `work`, it would wait forever for the one
    // connection this transaction holds. Kysely commits when `work` resolves and rolls back when
    // it rejects, passing the error on: if `sealClearValues` fails on its third card, the first
    // two are undone as well. Calling `transaction` again on the inner set throws, as Kysely does
    // not nest them.
    return this.db.transaction().execute((trx) => work(new Repositories(trx)));
  }
}
