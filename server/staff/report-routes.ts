/*
 * Answers the portfolio report by running five queries in parallel and joining their rows in
 * memory. The outstanding and overdue figures describe the book as of today whatever dates are
 * asked for, while the dates bound the daily series and the end date sets the vintage months. Days
 * and buckets without rows are filled with zeros, so the reply has no gaps. Without lending, the
 * report and export paths answer 404 instead.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { addDays } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { OVERDUE_BUCKETS } from '../../contract/collections.ts';
import { PortfolioQuery, PortfolioReply } from '../../contract/staff-collections.ts';
import { beijingMidnight } from '../lending/collections.ts';
import { requireStaff, STAFF_REFUSALS, staffError, staffReplies } from './access.ts';

/**
 * Milliseconds in a day. Plain dates parse as UTC midnight, so their differences are whole
 * multiples of it.
 */
const DAY = 86_400_000;

/** The portfolio report: each figure one grouped query, bounded by the dates asked for. */
export async function staffReportRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories } = app;
  if (!app.lending) {
    for (const path of ['/portfolio', '/exports*'])
      app.all(path, { schema: { response: STAFF_REFUSALS } }, async (_request, reply) => staffError(reply, 404, '本服务器未开启借款'));
    return;
  }
  const lender = requireStaff('lender');

  app.get(
    '/portfolio',
    { onRequest: lender, schema: { querystring: PortfolioQuery, response: staffReplies(PortfolioReply) } },
    async (request, reply) => {
      const today = beijingDate(app.config.now());
      const to = request.query.to ?? today;
      // Both ends count, so 29 days back gives 30 days: an end of 2025-03-31 starts at 2025-03-02.
      const from = request.query.from ?? addDays(to, -29);
      // Dates written as YYYY-MM-DD sort as text in calendar order.
      if (from > to) return staffError(reply, 422, '开始日期不能晚于结束日期');
      if (Date.parse(to) - Date.parse(from) > 366 * DAY) return staffError(reply, 422, '日期范围最长一年');
      // Goes from the first of the end month back into the month eleven earlier, for twelve
      // vintage months: 2025-03-01 less 334 days is 2024-04-01, giving 2024-04 to 2025-03.
      const firstMonth = addDays(`${to.slice(0, 7)}-01`, -334).slice(0, 7);
      // Payouts are selected by date, repayments by instant, so the latter need Beijing midnights;
      // the added day carries the upper bound to the end of the last date.
      const [standing, buckets, payouts, repayments, vintages] = await Promise.all([
        repositories.reports.standing(['disbursed', 'overdue']),
        repositories.collections.buckets(today),
        repositories.reports.payoutsByDay(from, to),
        repositories.reports.repaymentsByDay(beijingMidnight(from), beijingMidnight(to) + DAY),
        repositories.reports.vintages(firstMonth, to.slice(0, 7)),
      ]);
      const sum = (key: 'count' | 'principal_fen' | 'balance_fen') => standing.reduce((total, row) => total + row[key], 0);
      const overdue = standing.find((row) => row.state === 'overdue');
      // Totals cover disbursed and overdue loans together. A zero total makes the matching rate
      // null rather than a division by zero.
      const [count, balance] = [sum('count'), sum('balance_fen')];
      const payoutsOn = new Map(payouts.map((row) => [row.date, row]));
      const repaidOn = new Map(repayments.map((row) => [row.date, row.fen]));
      // The added one counts both ends: 03-01 to 03-31 is 30 days apart but 31 entries.
      const length = Math.round((Date.parse(to) - Date.parse(from)) / DAY) + 1;
      const byCode = new Map(buckets.map((bucket) => [bucket.bucket, bucket]));
      return {
        as_of: today,
        outstanding_principal_fen: sum('principal_fen'),
        outstanding_fen: balance,
        outstanding_count: count,
        overdue_count: overdue?.count ?? 0,
        overdue_fen: overdue?.balance_fen ?? 0,
        buckets: OVERDUE_BUCKETS.map(({ code }) => ({
          bucket: code,
          count: byCode.get(code)?.count ?? 0,
          amount_fen: byCode.get(code)?.amount_fen ?? 0,
        })),
        overdue_rate_by_amount: balance ? (overdue?.balance_fen ?? 0) / balance : null,
        overdue_rate_by_count: count ? (overdue?.count ?? 0) / count : null,
        days: Array.from({ length }, (_, index) => {
          const date = addDays(from, index);
          return {
            date,
            disbursed_fen: payoutsOn.get(date)?.fen ?? 0,
            disbursed_count: payoutsOn.get(date)?.count ?? 0,
            repaid_fen: repaidOn.get(date) ?? 0,
          };
        }),
        vintages,
      };
    },
  );
}
