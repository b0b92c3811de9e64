import type { FastifyInstance } from 'fastify';
import {
  PeopleQuery,
  RevealBody,
  StaffIdParams,
  type PeopleReply,
  type PersonReply,
  type PersonSummary,
  type RevealReply,
} from '../../contract/staff.ts';
import type { PersonQuery, PersonRow } from '../repositories/people.ts';
import type { Sealer } from '../sealing.ts';
import { requireStaff, staffError } from './access.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { maskCard, maskIdentity, maskName, maskPhone } from './masking.ts';

const FOUND_AT_MOST = 50;
const SET_NAMES = { 1: 'basic', 2: 'contact', 3: 'work' } as const;

function basicFields(row: PersonRow): Record<string, string> {
  return row.basic ? (JSON.parse(row.basic) as Record<string, string>) : {};
}

function summaryOf(row: PersonRow): PersonSummary {
  return { id: row.id, phone: maskPhone(row.phone), name: maskName(basicFields(row).name ?? ''), created_at: row.created_at };
}

/** Digits (spaces and dashes aside) look for an id or a number, anything else for a name. */
export function personQuery(text: string): PersonQuery {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d+$/.test(digits) ? { kind: 'digits', digits } : { kind: 'name', name: text.trim() };
}

function opened(sealer: Sealer, value: string | undefined): string {
  return value ? sealer.open(value) : '';
}

/** Finding a user and their history, masked; a full number only when asked for, with a reason, and logged. */
export async function staffPeopleRoutes(app: FastifyInstance): Promise<void> {
  const { repositories, sealer } = app;

  app.get<{ Querystring: PeopleQuery }>(
    '/users',
    { onRequest: requireStaff(), schema: { querystring: PeopleQuery } },
    async (request): Promise<PeopleReply> => {
      const rows = await repositories.people.find(personQuery(request.query.q), FOUND_AT_MOST);
      return { items: rows.map(summaryOf) };
    },
  );

  app.get<{ Params: StaffIdParams }>(
    '/users/:id',
    { onRequest: requireStaff(), schema: { params: StaffIdParams } },
    async (request, reply) => {
      const userId = request.params.id;
      const row = await repositories.people.person(userId);
      if (!row) return staffError(reply, 404, '没有这个用户');
      const fields = basicFields(row);
      const [sets, cases, cards] = await Promise.all([
        repositories.people.sets(userId),
        repositories.people.reviewCases(userId),
        repositories.people.cards(userId),
      ]);
      // Who looked at whom is kept, as with every other staff action on personal data.
      await repositories.transaction((trx) =>
        recordStaffAction(trx, { ...actionBy(request), action: 'user.view', subject_type: 'user', subject_id: userId }),
      );
      return {
        user: {
          ...summaryOf(row),
          identity_number: maskIdentity(opened(sealer, fields.identity_number)),
          sex: fields.sex ?? '',
          age: fields.age ?? '',
        },
        sets: sets.flatMap((set) =>
          set.kind in SET_NAMES ? [{ kind: SET_NAMES[set.kind as 1 | 2 | 3], updated_at: set.updated_at }] : [],
        ),
        cases,
        cards: cards.map((card) => ({ id: card.id, bank_name: card.bank_name, number: maskCard(card.card_last4 ?? '') })),
        loans: [],
      } satisfies PersonReply;
    },
  );

  app.post<{ Body: RevealBody }>(
    '/reveal',
    { onRequest: requireStaff('reviewer'), schema: { body: RevealBody } },
    async (request, reply): Promise<RevealReply | undefined> => {
      const { subject, user_id: userId, card_id: cardId, reason } = request.body;
      const row = await repositories.people.person(userId);
      if (!row) return staffError(reply, 404, '没有这个用户');
      const fields = basicFields(row);
      const sealed =
        subject === 'identity'
          ? fields.identity_number
          : cardId !== undefined
            ? await repositories.people.sealedCard(userId, cardId)
            : fields.bank_num;
      if (!sealed) return staffError(reply, 404, subject === 'identity' ? '该用户还没有填写身份证号' : '没有这张银行卡');
      await repositories.transaction((trx) =>
        recordStaffAction(trx, {
          ...actionBy(request),
          action: `reveal.${subject}`,
          subject_type: 'user',
          subject_id: userId,
          reason,
          ...(cardId !== undefined ? { detail: { card_id: cardId } } : {}),
        }),
      );
      return { value: sealer.open(sealed) };
    },
  );
}
