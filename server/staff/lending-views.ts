/*
 * Turns case and loan rows into what the staff API answers. The list builders `caseSummaries` and
 * `loanSummaries` load people, staff names and related rows for a whole page at once and join them
 * in memory. The detail builders `reviewCase` and `loanDetail` reuse them for a single row and add
 * the history around it. Sealed numbers are opened here only to be masked or compared, and the
 * opened text is not part of a reply.
 */
import { fenOfYuan } from '../../contract/money.ts';
import type { FastifyInstance } from 'fastify';
import { FIELD_LABELS, INFO_KINDS } from '../../contract/kinds.ts';
import type { CaseCheck } from '../../contract/staff.ts';
import { imageHash } from '../certification/set-rules.ts';
import type { Lending } from '../lending/service.ts';
import type { CaseRow, LoanRow } from '../lending/repository.ts';
import { changedFields, snapshotOf, type CaseSnapshot } from '../lending/case-snapshot.ts';
import { maskCard, maskIdentity, maskName, maskPhone } from './masking.ts';

/**
 * Ties the numeric set types to the keys of the answer; `shownSets` both writes and reads its
 * result by these names.
 */
const SET_NAMES = { 1: 'basic', 2: 'contact', 3: 'work' } as const;
/**
 * Only null stays null. A zero is a real moment and gives 1970-01-01T00:00:00.000Z.
 */
export const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

/** The lending rows as the console shows them: people masked, staff by login, moments in ISO form. */
export function lendingViews(app: FastifyInstance, lending: Lending) {
  const { repositories } = app;

  async function staffNames(): Promise<Map<number, { id: number; login: string; name: string | null }>> {
    // The members are loaded whole and keyed by id, so that rows can be joined without a query for
    // each name. An empty name becomes null.
    return new Map((await repositories.staff.members()).map((row) => [row.id, { id: row.id, login: row.login, name: row.name || null }]));
  }

  /** The people of a page of rows, in one query: their mobile numbers and certified names. */
  async function people(userIds: readonly number[]) {
    const rows = await repositories.people.many(userIds);
    // The name comes out of the stored basic set, which is JSON; a user without that set gets an
    // empty name here, not an error.
    return new Map(
      rows.map((row) => [row.id, { phone: row.phone, name: row.basic ? ((JSON.parse(row.basic) as { name?: string }).name ?? '') : '' }]),
    );
  }

  /** Each case's checks: as they stand now while it waits (another account may have used the number since), else as decided. */
  async function currentChecks(rows: readonly CaseRow[]): Promise<CaseCheck[][]> {
    // `Promise.all` keeps the order of the rows, and callers match checks to rows by position.
    return Promise.all(
      rows.map(async (row) => (row.status === 'pending' ? lending.checksOf(row) : (JSON.parse(row.checks) as CaseCheck[]))),
    );
  }

  // A caller that already has the checks passes them in, in the order of `rows`, so that its page
  // and the failed count here come from one reading.
  async function caseSummaries(rows: readonly CaseRow[], checksOfRows?: readonly CaseCheck[][]) {
    const now = app.config.now();
    const [who, names, allChecks] = await Promise.all([
      people(rows.map((row) => row.user_id)),
      staffNames(),
      checksOfRows ?? currentChecks(rows),
    ]);
    return rows.map((row, index) => {
      // May be undefined when the user was not found; the masks then get an empty text.
      const person = who.get(row.user_id);
      const checks = allChecks[index];
      // A claim lapses by time alone, with no write needed: when `claimed_until` equals now it is
      // already over. A decided case shows no claim, even if the columns are still filled.
      const claimed = row.status === 'pending' && row.claimed_by !== null && (row.claimed_until ?? 0) > now;
      // A staff id without a member falls back to the id as text, so a decision by an unknown
      // member 7 shows `7` and not nobody.
      return {
        id: row.id,
        state: row.status,
        user_id: row.user_id,
        phone: maskPhone(person?.phone ?? ''),
        name: maskName(person?.name ?? ''),
        submitted_at: iso(row.requested_at),
        decided_at: iso(row.decided_at),
        decided_by: row.decided_by === null ? null : (names.get(row.decided_by)?.login ?? String(row.decided_by)),
        limit_fen: row.limit_fen,
        checks_failed: checks.filter((check) => !check.passed).length,
        claimed_by: claimed ? (names.get(row.claimed_by!)?.login ?? String(row.claimed_by)) : null,
      };
    });
  }

  async function loanSummaries(rows: readonly LoanRow[]) {
    // The views are matched to the rows by position further down, while people, staff and payouts
    // are matched by id.
    const [who, names, views, payouts] = await Promise.all([
      people(rows.map((row) => row.user_id)),
      staffNames(),
      lending.views(rows),
      repositories.lending.payouts(rows.map((row) => row.id)),
    ]);
    // Only a payout now in state `failed` gives an error. One in another state, or a loan with no
    // payout, shows null.
    const failures = new Map(payouts.map((payout) => [payout.loan_id, payout.state === 'failed' ? payout.failure : null]));
    return rows.map((row, index) => ({
      loan_no: row.loan_no,
      user_id: row.user_id,
      phone: maskPhone(who.get(row.user_id)?.phone ?? ''),
      name: maskName(who.get(row.user_id)?.name ?? ''),
      principal_fen: row.principal_fen,
      term_days: row.term_days,
      state: row.state,
      applied_at: iso(row.applied_at),
      approved_at: iso(row.approved_at),
      approved_by:
        row.approved_by === null
          ? null
          : (names.get(row.approved_by) ?? { id: row.approved_by, login: String(row.approved_by), name: null }),
      disbursed_at: iso(row.disbursed_at),
      due_date: row.due_date,
      owed_fen: views[index].owed_fen,
      payout_error: failures.get(row.id) ?? null,
      bank_name: row.bank_name,
      card: maskCard(row.card_last4),
      holder_name: maskName(row.holder_name),
    }));
  }

  /** The sets as shown: label to value, numbers masked; the typed identity number opened. */
  function shownSets(stored: Readonly<Record<string, Readonly<Record<string, string>> | undefined>>) {
    const sets: Record<string, Record<string, string> | null> = {};
    let typedIdentity = '';
    for (const kind of INFO_KINDS) {
      const given = stored[kind.type];
      // A set that was not given is shown as null, which keeps it apart from a set with no fields.
      if (!given) {
        sets[SET_NAMES[kind.type]] = null;
        continue;
      }
      const shown: Record<string, string> = {};
      for (const [name, value] of Object.entries(given)) {
        // A field without a label is shown under its own name, so that it is not lost.
        const label = FIELD_LABELS[name] ?? name;
        // The identity number and the bank number are stored sealed and must be opened before
        // masking. Of the bank number only the last four digits reach the mask: one ending in 0228
        // passes on just `0228`.
        if (name === 'identity_number') {
          typedIdentity = app.sealer.open(value);
          shown[label] = maskIdentity(typedIdentity);
        } else if (name === 'bank_num') shown[label] = maskCard(app.sealer.open(value).slice(-4));
        else if (name === 'phone') shown[label] = maskPhone(value);
        else shown[label] = value;
      }
      sets[SET_NAMES[kind.type]] = shown;
    }
    // `typedIdentity` leaves here unmasked for the comparison with the recognised number; the
    // caller must mask it before it goes into an answer.
    return { sets: { basic: sets.basic ?? null, contact: sets.contact ?? null, work: sets.work ?? null }, typedIdentity };
  }

  /** What was read from the front: kept with the case, or (for a case from before) read for the stored picture. */
  async function reading(row: CaseRow, snapshot: CaseSnapshot | undefined): Promise<string | undefined> {
    // A snapshot settles the matter even when it holds no recognition: the result is then
    // undefined, and the picture stored now is not consulted, since it may differ from the one
    // judged.
    if (snapshot) return snapshot.recognition ? app.sealer.open(snapshot.recognition.identity_number) : undefined;
    const front = await app.photographs.read(repositories.certification, row.user_id, 'card_positive');
    // Recognition is looked up by the hash of the picture's bytes, so a reading made from another
    // picture is not found.
    const recognised = front ? await repositories.certification.recognition(row.user_id, imageHash(Buffer.from(front))) : undefined;
    return recognised && app.sealer.open(recognised);
  }

  /**
   * A review case with what it is decided on (the snapshot kept with it; for a case from before, the sets
   * as they stand), photographs, recognition and checks, and what changed since the user's case before.
   */
  async function reviewCase(row: CaseRow) {
    const userId = row.user_id;
    // Read before the rest, because the summary's failed count and the list of checks on the page
    // must agree.
    const [checks] = await currentChecks([row]);
    const [[summary], person, earlier, slots, before] = await Promise.all([
      caseSummaries([row], [checks]),
      people([userId]),
      repositories.lending.casesOfUser(userId),
      repositories.certification.storedSlots(userId),
      repositories.lending.caseBefore(row),
    ]);
    const snapshot = snapshotOf(row);
    // Spreading a missing snapshot gives an empty object, which the loop below fills from the sets
    // as they stand.
    const stored: Record<string, Record<string, string> | undefined> = { ...snapshot?.sets };
    if (!snapshot)
      for (const kind of INFO_KINDS) {
        const fields = await repositories.certification.fields(userId, kind.type);
        stored[kind.type] = fields ? (JSON.parse(fields) as Record<string, string>) : undefined;
      }
    const { sets, typedIdentity } = shownSets(stored);
    const recognisedIdentity = await reading(row, snapshot);
    // Changes are worked out only when this case and the one before both have a snapshot;
    // otherwise the list is empty, which then means unknown and not unchanged.
    const previous = before && snapshotOf(before);
    // The photograph addresses are relative and must keep the shape of the route that serves them:
    // case 12 and field `card_positive` give `reviews/12/photographs/card_positive`.
    return {
      case: {
        ...summary,
        reason_code: row.reason_code,
        reason_text: row.reason_text,
        note: row.note,
        overrides: row.overrides ? (JSON.parse(row.overrides) as { name: string; reason: string }[]) : [],
      },
      user: { id: userId, phone: maskPhone(person.get(userId)?.phone ?? ''), name: maskName(person.get(userId)?.name ?? '') },
      sets,
      photographs: [...slots].map((field) => ({
        field,
        url: `reviews/${row.id}/photographs/${field}`,
        label: FIELD_LABELS[field] ?? field,
      })),
      recognition: {
        identity_number: {
          recognised: recognisedIdentity === undefined ? null : maskIdentity(recognisedIdentity),
          typed: maskIdentity(typedIdentity),
        },
        outcome:
          recognisedIdentity === undefined
            ? '正面照片没有识别记录'
            : recognisedIdentity === typedIdentity
              ? '识别结果与填写一致'
              : '识别结果与填写不一致',
      },
      checks,
      changed: previous && snapshot ? changedFields(previous, snapshot, (sealed) => app.sealer.open(sealed)) : [],
      earlier_cases: await caseSummaries(earlier.filter((other) => other.id !== row.id)),
      limit_range: { min_fen: lending.product.amount.min_fen, max_fen: lending.product.amount.max_fen },
    };
  }

  /** A loan with its events, ledger, orders, notifications, notes and payout. */
  async function loanDetail(row: LoanRow) {
    const [[summary], events, entries, orders, notes, payout, names, messages] = await Promise.all([
      loanSummaries([row]),
      repositories.lending.events(row.id),
      repositories.lending.entries(row.id),
      repositories.lending.ordersOf(row.id),
      repositories.lending.notes(row.id),
      repositories.lending.payout(row.id),
      staffNames(),
      repositories.reviews.messagesOf(row.user_id),
    ]);
    // Messages belong to the user, not to a loan, so the application time marks off which of them
    // are shown here.
    const since = row.applied_at;
    // The balance is the plain sum of the ledger, whose entries carry their own sign: a repayment
    // of 500 yuan is -50000 fen. An order whose amount cannot be read counts as 0, and
    // `notified_at` is given as the payment time only for a paid order.
    return {
      loan: summary,
      events: events.map((event) => ({
        from: event.from_state,
        to: event.to_state,
        actor_kind: event.actor_kind,
        actor_id: event.actor_id,
        actor: event.actor_kind === 'staff' && event.actor_id !== null ? (names.get(event.actor_id)?.login ?? null) : null,
        address: event.address,
        at: iso(event.at),
        note: event.note,
      })),
      ledger: entries.map((entry) => ({ kind: entry.kind, amount_fen: entry.amount_fen, at: iso(entry.at), ref: entry.ref })),
      balance_fen: entries.reduce((sum, entry) => sum + entry.amount_fen, 0),
      orders: orders.map((order) => ({
        out_trade_no: order.out_trade_no,
        amount_fen: fenOfYuan(order.total_amount) ?? 0,
        state: order.status,
        created_at: iso(order.created_at),
        paid_at: order.status === 'paid' ? iso(order.notified_at) : null,
      })),
      notifications: messages
        .filter((message) => message.created_at >= since)
        .map((message) => ({ title: '', text: message.content, at: iso(message.created_at) })),
      notes: notes.map((note) => ({ text: note.text, at: iso(note.at), staff: names.get(note.staff_id)?.login ?? null })),
      checks: JSON.parse(row.checks) as CaseCheck[],
      payout: payout
        ? { state: payout.state, error: payout.failure, at: iso(payout.finished_at ?? payout.started_at), attempts: payout.attempts }
        : null,
    };
  }

  return { staffNames, caseSummaries, loanSummaries, reviewCase, loanDetail };
}
