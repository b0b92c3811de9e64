/*
 * Gives lenders loans, payouts and repayments as CSV downloads. Each route reads its rows in
 * batches, collects the lines in memory under a header line, and ends in `sendCsv`, which records
 * the export before sending the file. Loans take the same filter as the staff list, while payouts
 * and repayments take a range of Beijing dates. Amounts are held in fen and written in yuan.
 * Without a lending service no export route is registered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { beijingTime } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import { LoansQuery } from '../../contract/staff-lending.ts';
import { LOAN_STATE_NAMES } from '../../contract/collections.ts';
import { requireStaff, STAFF_REFUSALS } from './access.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { csvLine } from './csv.ts';
import { lendingViews } from './lending-views.ts';
import { loanFilter } from './list-routes.ts';

/**
 * Rows read per query. The loops below also use it to recognise the last batch, so the limit
 * passed to the query and the number compared with must stay the same.
 */
const BATCH = 500;
/**
 * A day in milliseconds. Beijing time has a fixed offset here, so adding it to one midnight gives
 * the next.
 */
const DAY = 86_400_000;

/** Sends CSV lines as a download, with a byte-order mark for spreadsheets, after logging the export. */
export async function sendCsv(request: FastifyRequest, reply: FastifyReply, name: string, criteria: object, lines: readonly string[]) {
  const { repositories, config } = request.server;
  // Awaited before the reply is built: if the audit row can't be written, the error leaves here
  // and no file goes out.
  await repositories.transaction((trx) =>
    recordStaffAction(trx, { ...actionBy(request), action: `${name}.export`, subject_type: name, subject_id: '', detail: { ...criteria } }),
  );
  // The date part without hyphens, for the file name: 2025-03-01 gives `loans-20250301.csv`.
  const day = beijingTime(config.now()).slice(0, 10).replaceAll('-', '');
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .header('cache-control', 'no-store')
    .send('\ufeff' + lines.join(''));
}

/**
 * Both ends are optional; a missing one leaves that side of the range open.
 */
const DateRange = Type.Object(
  {
    from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  },
  { additionalProperties: false },
);
type DateRange = Static<typeof DateRange>;

/** A range of Beijing dates as moments: from the first's midnight up to the midnight after the last. */
function momentsOf(range: DateRange): [number | undefined, number | undefined] {
  // The explicit offset keeps the result independent of the server's own time zone.
  const midnight = (date: string) => Date.parse(`${date}T00:00:00+08:00`);
  // A `to` of 2025-03-01 ends at 2025-03-01T16:00Z, the Beijing midnight that closes that day, so
  // the last day is included whole.
  return [range.from ? midnight(range.from) : undefined, range.to ? midnight(range.to) + DAY : undefined];
}

/**
 * An event that has not happened yet, such as the payout of a loan still applied for, gives an
 * empty cell.
 */
const moment = (at: number | null) => (at === null ? '' : beijingTime(at));

/** The lender's exports: loans (by the list's search and order), payouts and repayments (by dates). Each is logged. */
export async function staffExportRoutes(plain: FastifyInstance): Promise<void> {
  const { lending, repositories } = plain;
  if (!lending) return;
  const lender = requireStaff('lender');
  const { loanSummaries } = lendingViews(plain.withTypeProvider<TypeBoxTypeProvider>(), lending);

  plain.get<{ Querystring: Static<typeof LoansQuery> }>(
    '/exports/loans.csv',
    { onRequest: lender, schema: { querystring: LoansQuery, response: STAFF_REFUSALS } },
    async (request, reply) => {
      // The single criteria are taken out for the audit row and the sorting; the search itself is
      // built from the whole query on the next line. Without a choice the order is oldest
      // application first.
      const { state, q, applied_from, applied_to, due_date, sort = 'applied_at', order = 'asc' } = request.query;
      const filter = await loanFilter(repositories, plain.sealer, request.query);
      const lines = [
        csvLine(['借款编号', '用户', '手机', '状态', '本金（元）', '期限（天）', '申请时间', '放款时间', '到期日', '应还（元）']),
      ];
      // Pages count from 1 and the loop ends at the first short one: 1200 loans take pages of 500,
      // 500 and 200, and exactly 500 take a second, empty page.
      for (let page = 1; ; page++) {
        const found = await repositories.lendingLists.loans(filter, { sort, descending: order === 'desc' }, page, BATCH);
        // Summaries are matched to loans by position, so they must come back in the order of
        // `found.items`.
        const summaries = await loanSummaries(found.items);
        found.items.forEach((row, index) =>
          lines.push(
            csvLine([
              row.loan_no,
              summaries[index].name,
              summaries[index].phone,
              LOAN_STATE_NAMES[row.state],
              yuan(row.principal_fen),
              String(row.term_days),
              moment(row.applied_at),
              moment(row.disbursed_at),
              row.due_date ?? '',
              yuan(summaries[index].owed_fen),
            ]),
          ),
        );
        if (found.items.length < BATCH) break;
      }
      // What the audit row will say was searched for. Criteria left out or empty are dropped,
      // including a search text of blanks, which trims to an empty string.
      const criteria = { state, q: q?.trim(), applied_from, applied_to, due_date };
      return sendCsv(request, reply, 'loans', Object.fromEntries(Object.entries(criteria).filter(([, value]) => value)), lines);
    },
  );

  plain.get<{ Querystring: DateRange }>(
    '/exports/payouts.csv',
    { onRequest: lender, schema: { querystring: DateRange, response: STAFF_REFUSALS } },
    async (request, reply) => {
      const [since, until] = momentsOf(request.query);
      const lines = [
        csvLine([
          '借款编号',
          '放款金额（元）',
          '本金（元）',
          '银行',
          '卡尾号',
          '状态',
          '放款流水',
          '失败原因',
          '放款人',
          '发起时间',
          '完成时间',
        ]),
      ];
      // Goes by row offset (0, 500, 1000) where the loans export goes by page number.
      for (let offset = 0; ; offset += BATCH) {
        const rows = await repositories.reports.payouts(since, until, offset, BATCH);
        for (const row of rows)
          lines.push(
            csvLine([
              row.loan_no,
              yuan(row.payout_fen),
              yuan(row.principal_fen),
              row.bank_name,
              row.card_last4,
              row.state,
              row.reference ?? '',
              row.failure ?? '',
              row.login ?? '',
              moment(row.started_at),
              moment(row.finished_at),
            ]),
          );
        // A batch that is not full is the last; an empty result also stops here and leaves a file
        // with the header line alone.
        if (rows.length < BATCH) break;
      }
      return sendCsv(request, reply, 'payouts', request.query, lines);
    },
  );

  plain.get<{ Querystring: DateRange }>(
    '/exports/repayments.csv',
    { onRequest: lender, schema: { querystring: DateRange, response: STAFF_REFUSALS } },
    async (request, reply) => {
      const [since, until] = momentsOf(request.query);
      const lines = [csvLine(['借款编号', '还款金额（元）', '渠道', '订单或申请', '时间'])];
      for (let offset = 0; ; offset += BATCH) {
        const rows = await repositories.reports.repayments(since, until, offset, BATCH);
        for (const row of rows) {
          // The prefix of the reference decides the channel: `servicing:` marks an offline
          // transfer, and any other reference is written as Alipay.
          const offline = row.ref.startsWith('servicing:');
          // Repayments are booked as negative amounts, so the sign is turned for the file: -60414
          // fen is written as 604.14 yuan.
          lines.push(csvLine([row.loan_no, yuan(-row.amount_fen), offline ? '线下转账' : '支付宝', row.ref, moment(row.at)]));
        }
        if (rows.length < BATCH) break;
      }
      return sendCsv(request, reply, 'repayments', request.query, lines);
    },
  );
}
