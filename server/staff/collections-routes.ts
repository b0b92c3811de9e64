/*
 * Lets lenders work through overdue loans: find them, hand them out, record contacts and get a
 * number to call. Both the JSON list and the CSV export build their filter with filterOf and their
 * rows with items, so they agree on age, bucket and broken promises. The case page and the reveal
 * first pass through overdueLoan and then read phoneBook, one masking the numbers and the other
 * returning a single one in the clear. Assignments, contacts and reveals each write an audit entry
 * along with the action. "Today" is the Beijing date throughout, taken once per request where it
 * is needed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { daysBetween } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import { CALL_HOURS, CONTACT_OUTCOME_NAMES as OUTCOME_NAMES, OVERDUE_BUCKETS, type PhoneHolder } from '../../contract/collections.ts';
import {
  AssignBody,
  AssignReply,
  CollectionCaseReply,
  CollectionsQuery,
  CollectionsReply,
  ContactBody,
  PhoneRevealBody,
  PhoneRevealReply,
  type CollectionItem,
} from '../../contract/staff-collections.ts';
import { LoanParams } from '../../contract/staff-lending.ts';
import { NoteReply } from '../../contract/staff.ts';
import { LendingRefusal } from '../lending/context.ts';
import { beijingMidnight } from '../lending/collections.ts';
import type { CollectionFilter, CollectionRow } from '../lending/collections-repository.ts';
import { requireStaff, STAFF_REFUSALS, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { csvLine } from './csv.ts';
import { iso, lendingViews } from './lending-views.ts';
import { maskName, maskPhone } from './masking.ts';
import { sendCsv } from './exports.ts';

/**
 * Rows read at a time for the CSV; the export loop also takes a shorter batch as the sign that it
 * is done.
 */
const EXPORT_BATCH = 500;

/** The borrower and the two emergency contacts of a loan, numbers in the clear (for masking or a reveal). */
async function phoneBook(app: FastifyInstance, userId: number) {
  const { repositories } = app;
  // Independent reads, so they run together. The two field sets are stored as JSON text: set 1 has
  // the borrower's name, set 2 the emergency contacts.
  const [phone, basic, contact] = await Promise.all([
    repositories.users.phoneOf(userId),
    repositories.certification.fields(userId, 1),
    repositories.certification.fields(userId, 2),
  ]);
  // A user who has not filled in a set gets empty values here instead of a parse error.
  const given = (contact ? JSON.parse(contact) : {}) as Record<string, string | undefined>;
  const name = basic ? ((JSON.parse(basic) as { name?: string }).name ?? '') : '';
  // People without a number are dropped at the end, so the list can have fewer than three entries
  // or none; callers must look up by holder, not by position.
  return [
    { holder: 'borrower' as const, name, relation: '本人', phone: phone ?? '' },
    {
      holder: 'contact_1' as const,
      name: given.contactName_fst ?? '',
      relation: given.contactRelative_fst ?? '',
      phone: given.contactTel_fst ?? '',
    },
    {
      holder: 'contact_2' as const,
      name: given.contactName_sec ?? '',
      relation: given.contactRelative_sec ?? '',
      phone: given.contactTel_sec ?? '',
    },
  ].filter((person) => person.phone);
}

/**
 * Collections: overdue loans by age with their collector, promises and contacts; assignment; a logged
 * contact within the rules; a collector's reveal of a number to call, with a reason and logged.
 */
export async function staffCollectionRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories } = app;
  const lending = app.lending;
  if (!lending) {
    // With lending off, the whole path answers 404 and the function returns, so the code below can
    // rely on `lending` being there.
    app.all('/collections*', { schema: { response: STAFF_REFUSALS } }, async (_request, reply) =>
      staffError(reply, 404, '本服务器未开启借款'),
    );
    return;
  }
  // Used as the onRequest hook of the routes below, so the role is checked before Fastify parses
  // or validates the request.
  const lender = requireStaff('lender');
  const { loanSummaries } = lendingViews(app, lending);

  async function items(rows: readonly CollectionRow[], today: string): Promise<CollectionItem[]> {
    // Summaries are matched to rows by index, so loanSummaries must give one per row, in the same
    // order.
    const summaries = await loanSummaries(rows);
    return rows.map((row, index) => {
      const days = daysBetween(row.due_date!, today);
      // The first bucket whose upper end reaches the age wins, which needs OVERDUE_BUCKETS in
      // ascending order with the open-ended one last: 6 days is past 1-3 and lands in 4-7. A
      // promise breaks only once its day is over; for 2025-04-01 that is from 04-02. The dates
      // compare correctly as text because they are written year first.
      return {
        ...summaries[index],
        days_overdue: days,
        bucket: OVERDUE_BUCKETS.find((bucket) => bucket.last === null || days <= bucket.last)!.code,
        collector: row.collector_id === null ? null : { id: row.collector_id, login: row.collector_login ?? String(row.collector_id) },
        promise_on: row.promise_on,
        promise_fen: row.promise_fen,
        promise_broken: row.promise_on !== null && row.promise_on < today,
        next_action_on: row.next_action_on,
        last_outcome: row.last_outcome,
        last_contact_at: iso(row.last_contact_at),
      };
    });
  }

  // A collector filter has three forms: undefined for no filter, "none" for loans without a
  // collector, and otherwise an id, which arrives as text and is made a number.
  const filterOf = (query: CollectionsQuery, today: string): CollectionFilter => ({
    today,
    bucket: query.bucket,
    collector: query.collector === undefined || query.collector === 'none' ? query.collector : Number(query.collector),
    promiseDue: query.promise_due === '1',
    minFen: query.min_fen,
    maxFen: query.max_fen,
  });

  app.get(
    '/collections',
    { onRequest: lender, schema: { querystring: CollectionsQuery, response: staffReplies(CollectionsReply) } },
    async (request) => {
      // Read once, so the list, the bucket totals and the ages agree even if midnight passes
      // during the request.
      const today = beijingDate(app.config.now());
      const { page = 1, page_size: pageSize = 50 } = request.query;
      // The bucket totals get only the date, not the filter, so they keep describing all overdue
      // loans while the list is narrowed.
      const [found, buckets, collectors] = await Promise.all([
        repositories.collections.list(filterOf(request.query, today), page, pageSize),
        repositories.collections.buckets(today),
        repositories.collections.collectors(),
      ]);
      // Looked up by code below, so that a bucket the query has no row for still appears, with
      // zeros.
      const byCode = new Map(buckets.map((bucket) => [bucket.bucket, bucket]));
      return {
        items: await items(found.items, today),
        total: found.total,
        buckets: OVERDUE_BUCKETS.map(({ code }) => ({
          bucket: code,
          count: byCode.get(code)?.count ?? 0,
          amount_fen: byCode.get(code)?.amount_fen ?? 0,
        })),
        collectors,
        rules: { calls_per_day: lending.collectionCallsPerDay, hours_from: CALL_HOURS.from, hours_to: CALL_HOURS.to },
      };
    },
  );

  plain.get<{ Querystring: CollectionsQuery }>(
    '/collections.csv',
    { onRequest: lender, schema: { querystring: CollectionsQuery, response: STAFF_REFUSALS } },
    async (request, reply) => {
      const today = beijingDate(app.config.now());
      // The export covers every page, so the paging values are left out of the criteria handed to
      // sendCsv.
      const { page: _page, page_size: _size, ...criteria } = request.query;
      const filter = filterOf(request.query, today);
      const lines = [
        csvLine([
          '借款编号',
          '用户',
          '手机',
          '逾期天数',
          '账龄',
          '应还（元）',
          '催收员',
          '承诺日期',
          '承诺金额（元）',
          '下次跟进',
          '最近结果',
        ]),
      ];
      // Has no fixed end: 1,200 loans are read as 500, 500 and 200, and the short batch stops it.
      // Exactly 1,000 takes a third, empty read.
      for (let page = 1; ; page++) {
        const found = await repositories.collections.list(filter, page, EXPORT_BATCH);
        for (const item of await items(found.items, today))
          lines.push(
            csvLine([
              item.loan_no,
              item.name,
              item.phone,
              String(item.days_overdue),
              item.bucket,
              yuan(item.owed_fen),
              item.collector?.login ?? '',
              item.promise_on ?? '',
              item.promise_fen === null ? '' : yuan(item.promise_fen),
              item.next_action_on ?? '',
              item.last_outcome ? OUTCOME_NAMES[item.last_outcome] : '',
            ]),
          );
        if (found.items.length < EXPORT_BATCH) break;
      }
      return sendCsv(request, reply, 'collections', criteria, lines);
    },
  );

  /** A collector sees, and may call about, overdue loans only. */
  async function overdueLoan(reply: FastifyReply, loanNo: string) {
    // Gives either the loan's row or the result of a refusal already sent; callers must tell them
    // apart before using it.
    const row = await repositories.lending.loan(loanNo);
    if (!row) return staffError(reply, 404, '没有这笔借款');
    return row.state === 'overdue' ? row : staffError(reply, 409, '这笔借款不在逾期中');
  }

  app.get(
    '/collections/:loan_no',
    { onRequest: lender, schema: { params: LoanParams, response: staffReplies(CollectionCaseReply) } },
    async (request, reply) => {
      const loan = await overdueLoan(reply, request.params.loan_no);
      // Only a loan row has a user_id. Without one, the reply has been made and the handler just
      // passes it on.
      if (!('user_id' in loan)) return loan;
      const today = beijingDate(app.config.now());
      // Calls are counted from Beijing midnight, so the number shown starts again with each
      // Beijing day.
      const [row, people, contacts, callsToday] = await Promise.all([
        repositories.collections.case(loan.id),
        phoneBook(app, loan.user_id),
        repositories.collections.contacts(loan.id),
        repositories.collections.callsSince(loan.id, beijingMidnight(today)),
      ]);
      // phoneBook returns clear numbers, so names and phones are masked here, before they go into
      // the reply.
      return {
        item: (await items([row!], today))[0],
        people: people.map((person) => ({ ...person, name: maskName(person.name), phone: maskPhone(person.phone) })),
        contacts: contacts.map((contact) => ({
          outcome: contact.outcome,
          promise_on: contact.promise_on,
          promise_fen: contact.promise_fen,
          next_action_on: contact.next_action_on,
          note: contact.note,
          staff: contact.login ?? String(contact.staff_id),
          at: iso(contact.at)!,
        })),
        calls_today: callsToday,
      };
    },
  );

  app.post(
    '/collections/assign',
    { onRequest: lender, schema: { body: AssignBody, response: staffReplies(AssignReply) } },
    async (request, reply) => {
      const { loan_nos: loanNos, collector_id: collectorId } = request.body;
      // A null collector means taking the loans back, so there is nobody to check. Otherwise the
      // id must be among those who may collect.
      if (collectorId !== null && !(await repositories.collections.collectors()).some((member) => member.id === collectorId))
        return staffError(reply, 422, '只能分配给放款员或管理员');
      const ids: number[] = [];
      // The Set makes a loan number sent twice count once; unknown numbers are skipped without
      // failing the rest.
      for (const loanNo of new Set(loanNos)) {
        const loan = await repositories.lending.loan(loanNo);
        if (loan) ids.push(loan.id);
      }
      // Assignment and audit entry share a transaction, so neither is kept without the other. The
      // entry names the loans as sent, repeats and unknown numbers included, while the detail has
      // the count really assigned.
      const assigned = await repositories.transaction(async (bound) => {
        const count = await bound.collections.assign(ids, collectorId, app.config.now());
        await recordStaffAction(bound, {
          ...actionBy(request),
          action: 'collection.assign',
          subject_type: 'loan',
          subject_id: loanNos.join(','),
          detail: { collector_id: collectorId, assigned: count },
        });
        return count;
      });
      // Comes after the commit, so a request that assigned nothing still leaves its audit entry,
      // with a count of 0.
      if (!assigned) return staffError(reply, 409, '所选借款都不在逾期中');
      return { assigned };
    },
  );

  app.post(
    '/collections/:loan_no/contacts',
    { onRequest: lender, schema: { params: LoanParams, body: ContactBody, response: staffReplies(NoteReply) } },
    async (request, reply) => {
      try {
        const { loan_no: loanNo } = request.params;
        // The audit entry is written through the repositories logContact passes in, not through
        // the route's own.
        await lending.logContact(loanNo, request.body, { kind: 'staff', id: request.staff.id, address: request.ip }, async (bound) => {
          await recordStaffAction(bound, {
            ...actionBy(request),
            action: 'collection.contact',
            subject_type: 'loan',
            subject_id: loanNo,
            detail: { outcome: request.body.outcome, promise_on: request.body.promise_on, promise_fen: request.body.promise_fen },
          });
        });
        // The text returned is the name of the outcome, not the note the collector typed.
        return { note: { text: OUTCOME_NAMES[request.body.outcome], at: iso(app.config.now()), staff: request.staff.login } };
      } catch (error) {
        // A broken contact rule, such as the calling hours or the daily number, becomes an
        // ordinary reply with its own status; other errors go on to the server.
        if (error instanceof LendingRefusal) return staffError(reply, error.status, error.message);
        throw error;
      }
    },
  );

  app.post(
    '/collections/:loan_no/reveal',
    { onRequest: lender, schema: { params: LoanParams, body: PhoneRevealBody, response: staffReplies(PhoneRevealReply) } },
    async (request, reply) => {
      const loan = await overdueLoan(reply, request.params.loan_no);
      if (!('user_id' in loan)) return loan;
      const holder: PhoneHolder = request.body.holder;
      const person = (await phoneBook(app, loan.user_id)).find((one) => one.holder === holder);
      // Reached when the holder has no number, as phoneBook leaves such people out; nothing is
      // recorded then.
      if (!person) return staffError(reply, 404, '没有这个联系人的号码');
      // Awaited before the reply, so the number goes out only once its entry is stored; if
      // recording fails, the request fails and reveals nothing.
      await repositories.transaction((trx) =>
        recordStaffAction(trx, {
          ...actionBy(request),
          action: 'reveal.phone',
          subject_type: 'user',
          subject_id: loan.user_id,
          reason: request.body.reason,
          detail: { loan_no: loan.loan_no, holder },
        }),
      );
      return { phone: person.phone };
    },
  );
}
