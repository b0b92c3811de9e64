/*
 * Lets staff search for users, view one user's masked history and reveal a single full number.
 * Search text becomes a repository query through `personQuery`, and rows pass through the masking
 * helpers on the way out. The detail route loads the person first, then the related lists in
 * parallel, and records the view before it answers. The reveal route finds the sealed value,
 * records the action with its reason, and opens the value last. Both routes rely on that order: a
 * failed record ends the request before personal data is returned.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PeopleQuery, PeopleReply, PersonReply, RevealBody, RevealReply, StaffIdParams, type PersonSummary } from '../../contract/staff.ts';
import type { PersonQuery, PersonRow } from './people-repository.ts';
import type { Sealer } from '../security/sealing.ts';
import { requireStaff, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction, recordView } from './audit.ts';
import { maskCard, maskIdentity, maskName, maskPhone } from './masking.ts';

/**
 * Upper bound passed to the search query; the reply carries the items alone, with no total or next
 * page.
 */
const FOUND_AT_MOST = 50;
/**
 * Numeric set kinds mapped to the names used in the reply. The detail route drops a stored kind
 * that has no entry here, so a new kind stays invisible until it is added.
 */
const SET_NAMES = { 1: 'basic', 2: 'contact', 3: 'work' } as const;

/**
 * A null or empty `basic` column gives an empty record, so callers must supply their own default
 * per field. The identity and bank numbers in it are still sealed.
 */
function basicFields(row: PersonRow): Record<string, string> {
  return row.basic ? (JSON.parse(row.basic) as Record<string, string>) : {};
}

function summaryOf(row: PersonRow): PersonSummary {
  return { id: row.id, phone: maskPhone(row.phone), name: maskName(basicFields(row).name ?? ''), created_at: row.created_at };
}

/**
 * Digits (spaces and dashes aside) look for an id or a mobile number, and a whole identity or card number
 * for the user who gave it; anything else for a name.
 */
export function personQuery(text: string, sealer: Sealer): PersonQuery {
  // Upper-casing makes a final x and X give the same digits and therefore the same fingerprint.
  const digits = text.replace(/[\s-]/g, '').toUpperCase();
  // An X is accepted as the 18th character alone: "12X" is searched as a name, as is text with any
  // other letter.
  if (!/^\d+X?$/.test(digits) || (digits.endsWith('X') && digits.length !== 18)) return { kind: 'name', name: text.trim() };
  // "138 0000 0001" becomes 11 digits and gets an empty fingerprint list; a 16-digit card number
  // falls within 15 to 19 and gets one fingerprint.
  const whole = digits.length >= 15 && digits.length <= 19;
  return { kind: 'digits', digits, fingerprints: whole ? [sealer.fingerprint(digits)] : [] };
}

/**
 * An absent or empty value becomes an empty string without reaching `sealer.open`.
 */
function opened(sealer: Sealer, value: string | undefined): string {
  return value ? sealer.open(value) : '';
}

/** Finding a user and their history, masked; a full number only when asked for, with a reason, and logged. */
export async function staffPeopleRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories, sealer } = app;

  app.get(
    '/users',
    { onRequest: requireStaff(), schema: { querystring: PeopleQuery, response: staffReplies(PeopleReply) } },
    async (request) => {
      const rows = await repositories.people.find(personQuery(request.query.q, sealer), FOUND_AT_MOST);
      return { items: rows.map(summaryOf) };
    },
  );

  app.get(
    '/users/:id',
    { onRequest: requireStaff(), schema: { params: StaffIdParams, response: staffReplies(PersonReply) } },
    async (request, reply) => {
      const userId = request.params.id;
      const row = await repositories.people.person(userId);
      // Answered before the view is recorded, so an unknown id leaves no view entry.
      if (!row) return staffError(reply, 404, '没有这个用户');
      const fields = basicFields(row);
      // These reads need nothing but the user id, so they run together; if one rejects, the
      // request fails before the view is recorded.
      const [sets, cases, cards, loans] = await Promise.all([
        repositories.people.sets(userId),
        repositories.lending.casesOfUser(userId),
        repositories.people.cards(userId),
        repositories.lending.loansOf(userId),
      ]);
      // Who looked at whom is kept, as with every other staff action on personal data.
      await recordView(repositories, request, 'user', userId);
      return {
        user: {
          ...summaryOf(row),
          identity: maskIdentity(opened(sealer, fields.identity_number)),
          sex: fields.sex ?? '',
          age: fields.age ?? '',
          cards: cards.map((card) => ({ id: card.id, bank_name: card.bank_name, number: maskCard(card.card_last4 ?? '') })),
        },
        sets: sets.flatMap((set) =>
          set.kind in SET_NAMES ? [{ kind: SET_NAMES[set.kind as 1 | 2 | 3], updated_at: set.updated_at }] : [],
        ),
        cases: cases.map((item) => ({
          id: item.id,
          user_id: userId,
          state: item.status,
          submitted_at: item.requested_at,
          decided_at: item.decided_at,
          limit_fen: item.limit_fen,
          reason_text: item.reason_text,
        })),
        loans: loans.map((loan) => ({
          loan_no: loan.loan_no,
          state: loan.state,
          principal_fen: loan.principal_fen,
          term_days: loan.term_days,
          applied_at: loan.applied_at,
          disbursed_at: loan.disbursed_at,
          due_date: loan.due_date,
          repaid_at: loan.repaid_at,
        })),
      };
    },
  );

  /** The sealed number asked for, of this user only. */
  async function sealedNumber(
    row: PersonRow,
    subject: RevealBody['subject'],
    cardId?: number,
    loanNo?: string,
  ): Promise<string | undefined> {
    // The subject is checked first, then the loan number, then the card id. With none of these
    // deciding, the bank number from the user's basic fields is used. The value returned is still
    // sealed.
    const fields = basicFields(row);
    if (subject === 'identity') return fields.identity_number;
    if (loanNo !== undefined) {
      const loan = await repositories.lending.loan(loanNo);
      // A loan belonging to another user gives undefined, exactly like a loan that does not exist,
      // so the caller's 404 does not tell the two apart.
      return loan?.user_id === row.id ? loan.card_number : undefined;
    }
    if (cardId !== undefined) return repositories.people.sealedCard(row.id, cardId);
    return fields.bank_num;
  }

  app.post(
    '/reveal',
    { onRequest: requireStaff('reviewer'), schema: { body: RevealBody, response: staffReplies(RevealReply) } },
    async (request, reply) => {
      const { subject, user_id: userId, card_id: cardId, loan_no: loanNo, reason } = request.body;
      const row = await repositories.people.person(userId);
      if (!row) return staffError(reply, 404, '没有这个用户');
      const sealed = await sealedNumber(row, subject, cardId, loanNo);
      // Covers a missing and an empty value alike, before anything is recorded.
      if (!sealed) return staffError(reply, 404, subject === 'identity' ? '该用户还没有填写身份证号' : '没有这张银行卡');
      // Awaited before the number is opened: if the transaction fails, the handler throws and no
      // full number leaves the server.
      await repositories.transaction((trx) =>
        recordStaffAction(trx, {
          ...actionBy(request),
          action: `reveal.${subject}`,
          subject_type: 'user',
          subject_id: userId,
          reason,
          ...(cardId !== undefined ? { detail: { card_id: cardId } } : loanNo !== undefined ? { detail: { loan_no: loanNo } } : {}),
        }),
      );
      return { value: sealer.open(sealed) };
    },
  );
}
