/*
 * Serves staff the dashboard, the review queue and the loan search, and lets reviewers claim and
 * release cases. The two paged lists fill in defaults for sorting and paging, ask lendingLists for
 * a page of rows and turn those into summaries through lendingViews. Claiming and releasing write
 * first and then read the case back through holder, so both reply with the state that resulted.
 * loanFilter stands apart from the routes, turning a loan query into the repository's filter.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { addDays } from '../../contract/lending.ts';
import { ClaimReply, DashboardReply, LoansReply, NextCaseReply, ReviewsReply } from '../../contract/staff.ts';
import { CaseParams, LoansQuery, NextCaseQuery, ReviewsQuery } from '../../contract/staff-lending.ts';
import type { CaseSort, LoanFilter } from '../lending/lists-repository.ts';
import type { Repositories } from '../database/repositories.ts';
import type { Sealer } from '../security/sealing.ts';
import { requireStaff, staffError, staffReplies } from './access.ts';
import { dashboard } from './dashboard.ts';
import { lendingViews } from './lending-views.ts';
import { personQuery } from './people-routes.ts';

/** How long a reviewer's claim on a case lasts unless the case page renews it (it does while in use). */
export const CLAIM_MS = 5 * 60_000;
/** Users a search by person looks at, at most. */
const PEOPLE_SEARCHED = 200;

/**
 * The keys come from the query contract's own type, so a sort name added there fails to compile
 * until it is mapped here. One name differs between the two sides: submitted_at sorts by
 * requested_at.
 */
const CASE_SORT: Readonly<Record<NonNullable<Static<typeof ReviewsQuery>['sort']>, CaseSort>> = {
  submitted_at: 'requested_at',
  decided_at: 'decided_at',
  limit_fen: 'limit_fen',
  id: 'id',
};

/**
 * The offset is fixed, so the server's own time zone plays no part: 2025-03-10 becomes
 * 2025-03-09T16:00:00Z.
 */
const beijingMidnight = (date: string) => Date.parse(`${date}T00:00:00+08:00`);

/** The loans a search asks for (the list and its export find the same ones). */
export async function loanFilter(repositories: Repositories, sealer: Sealer, query: Static<typeof LoansQuery>): Promise<LoanFilter> {
  const { state, q, applied_from: from, applied_to: to, due_date: due } = query;
  const text = q?.trim() ?? '';
  let match: LoanFilter['match'];
  // A blank or whitespace search leaves match out altogether. Otherwise the same text is tried as
  // a loan number, as a person and, when it is digits, by card fingerprint; a name search passes
  // no fingerprints.
  if (text) {
    const person = personQuery(text, sealer);
    match = {
      loanNo: text.toUpperCase(),
      userIds: await repositories.people.idsOf(person, PEOPLE_SEARCHED),
      cardFingerprints: person.kind === 'digits' ? person.fingerprints : [],
    };
  }
  // Absent criteria are left out as keys instead of being set to undefined. The end date counts as
  // a whole day: applied_to 2025-03-10 gives a bound at Beijing midnight starting 2025-03-11.
  return {
    ...(state ? { states: [state] } : {}),
    ...(match ? { match } : {}),
    ...(from ? { appliedFrom: beijingMidnight(from) } : {}),
    ...(to ? { appliedBefore: beijingMidnight(addDays(to, 1)) } : {}),
    ...(due ? { dueDate: due } : {}),
  };
}

/** The lists staff work through: the dashboard, the review queue with its claims, and loans found and ordered by the server. */
export async function staffListRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { lending, repositories, sealer } = app;
  // Returning here registers none of the routes, the dashboard included.
  if (!lending) return;
  const { caseSummaries, loanSummaries } = lendingViews(app, lending);
  const reviewer = requireStaff('reviewer');

  app.get('/dashboard', { onRequest: requireStaff(), schema: { response: staffReplies(DashboardReply) } }, async () =>
    dashboard(repositories, app.config.now()),
  );

  // Queues stay oldest first unless the list asks otherwise.
  app.get(
    '/reviews',
    { onRequest: reviewer, schema: { querystring: ReviewsQuery, response: staffReplies(ReviewsReply) } },
    async (request) => {
      const { state, sort = 'submitted_at', order = 'asc', page = 1, page_size: pageSize = 50 } = request.query;
      // The contract's sort name is translated through CASE_SORT, whereas the loan list below
      // passes its sort on unchanged.
      const found = await repositories.lendingLists.cases(state, { sort: CASE_SORT[sort], descending: order === 'desc' }, page, pageSize);
      return { items: await caseSummaries(found.items), total: found.total, capped: found.capped };
    },
  );

  app.get(
    '/reviews/next',
    { onRequest: reviewer, schema: { querystring: NextCaseQuery, response: staffReplies(NextCaseReply) } },
    async (request) => ({
      id: (await repositories.lendingLists.nextCase(request.staff.id, app.config.now(), request.query.after ?? 0)) ?? null,
    }),
  );

  /** Who holds the case now: this reviewer once taken, or the other one still working on it. */
  async function holder(id: number) {
    const row = await repositories.lending.caseById(id);
    if (!row) return undefined;
    const now = app.config.now();
    // A claim ends by the clock, with no write needed: one taken at t is already over at t +
    // 300000 ms, since the comparison includes equality. A decided case also shows no holder,
    // whatever its claim columns hold.
    if (row.status !== 'pending' || row.claimed_by === null || (row.claimed_until ?? 0) <= now)
      return { claimed_by: null, claimed_until: null };
    // The id as text stands in when no member matches, so a held case still names a holder.
    const member = (await repositories.staff.members()).find((candidate) => candidate.id === row.claimed_by);
    return { claimed_by: member?.login ?? String(row.claimed_by), claimed_until: row.claimed_until };
  }

  app.post(
    '/reviews/:id/claim',
    { onRequest: reviewer, schema: { params: CaseParams, response: staffReplies(ClaimReply) } },
    async (request, reply) => {
      const now = app.config.now();
      // The call's result is not examined. The reply comes from holder, so a reviewer learns who
      // has the case from claimed_by, not from an error status; 404 is kept for a case that does
      // not exist.
      await repositories.lendingLists.claimCase(request.params.id, request.staff.id, now, now + CLAIM_MS);
      return (await holder(request.params.id)) ?? staffError(reply, 404, '没有这个审核');
    },
  );

  app.delete(
    '/reviews/:id/claim',
    { onRequest: reviewer, schema: { params: CaseParams, response: staffReplies(ClaimReply) } },
    async (request, reply) => {
      await repositories.lendingLists.releaseCase(request.params.id, request.staff.id);
      return (await holder(request.params.id)) ?? staffError(reply, 404, '没有这个审核');
    },
  );

  app.get(
    '/loans',
    { onRequest: requireStaff(), schema: { querystring: LoansQuery, response: staffReplies(LoansReply) } },
    async (request) => {
      const { sort = 'applied_at', order = 'asc', page = 1, page_size: pageSize = 50 } = request.query;
      const filter = await loanFilter(repositories, sealer, request.query);
      const found = await repositories.lendingLists.loans(filter, { sort, descending: order === 'desc' }, page, pageSize);
      return { items: await loanSummaries(found.items), total: found.total, capped: found.capped };
    },
  );
}
