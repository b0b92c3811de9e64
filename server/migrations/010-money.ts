import { sql } from 'kysely';
import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint, addId }: MigrationContext): Promise<void> {
  // The last Beijing day a penalty was charged for: the daily penalty moves it forward with one
  // conditional update of a loan still overdue, which also holds the loan's row to the end of the charge.
  await db.schema.alterTable('loans').addColumn('penalty_through', 'text').execute();

  // A failed payout the borrower cancelled, or the lender refused, is never tried again.
  await db.schema
    .alterTable('payouts')
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The absolute time a repayment order expires at, as the platform was told (time_expire).
  await db.schema.alterTable('payment_orders').addColumn('expires_at', bigint).execute();

  // Money the platform took that no loan keeps: a second payment, what a payment paid over the amount owed,
  // or what a staff member found by hand (then approved by a second one). Refunded through the platform,
  // once per `out_request_no` however often it is asked.
  await addId(db.schema.createTable('refunds'))
    .addColumn('out_request_no', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('loan_id', bigint, (c) => c.references('loans.id'))
    .addColumn('user_id', bigint, (c) => c.notNull())
    .addColumn('amount_fen', bigint, (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason IN ('duplicate', 'excess', 'staff')`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('awaiting_approval', 'requested', 'refunded', 'failed')`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('requested_by', bigint)
    .addColumn('approved_by', bigint)
    .addColumn('attempts', bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('failure', 'text')
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('finished_at', bigint)
    .execute();
  await db.schema.createIndex('refunds_loan').on('refunds').column('loan_id').execute();
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'created_at']).execute();

  // Each difference the daily reconciliation finds between the platform's or the payout provider's
  // statement of a Beijing day and this server's records: open until a lender closes it with a note.
  await addId(db.schema.createTable('reconciliation_items'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source IN ('platform', 'payouts')`))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('open', 'closed')`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closed_by', bigint)
    .addColumn('closed_at', bigint)
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addUniqueConstraint('reconciliation_items_day_source_kind_ref_key', ['day', 'source', 'kind', 'ref'])
    .execute();
  await db.schema.createIndex('reconciliation_items_state').on('reconciliation_items').columns(['state', 'day']).execute();
  await db.insertInto('job_locks').values({ name: 'reconciliation' }).execute();

  // Development only: what the stand-in of the payment platform knows, as the platform would (its trades
  // and its refunds), so that querying, closing and refunding run without the platform.
  await db.schema
    .createTable('dev_platform_trades')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('total_amount', 'text', (c) => c.notNull())
    .addColumn('trade_status', 'text', (c) => c.notNull())
    .addColumn('at', bigint, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('dev_platform_refunds')
    .addColumn('out_request_no', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('refund_amount', 'text', (c) => c.notNull())
    .addColumn('at', bigint, (c) => c.notNull())
    .execute();
}
