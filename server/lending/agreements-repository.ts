import type { Kysely, Selectable } from 'kysely';
import type { ComplaintsTable, LoanAgreementsTable, Schema } from '../database/schema.ts';

export type KeptAgreement = Omit<Selectable<LoanAgreementsTable>, 'loan_id'>;
export type ComplaintRow = Selectable<ComplaintsTable>;

/** The agreements kept with the loans, and the borrowers' complaints with their answers. */
export class AgreementsAndComplaints {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async keepAgreement(loanId: number, agreement: KeptAgreement): Promise<void> {
    await this.#db
      .insertInto('loan_agreements')
      .values({ loan_id: loanId, ...agreement })
      .execute();
  }

  /** The kept agreement of one of the user's loans. */
  async agreementOf(userId: number, loanNo: string): Promise<(KeptAgreement & { loan_no: string }) | undefined> {
    return this.#db
      .selectFrom('loan_agreements')
      .innerJoin('loans', 'loans.id', 'loan_agreements.loan_id')
      .select(['loans.loan_no', 'loan_agreements.version', 'loan_agreements.title', 'loan_agreements.signed_on', 'loan_agreements.text'])
      .where('loans.user_id', '=', userId)
      .where('loans.loan_no', '=', loanNo)
      .executeTakeFirst();
  }

  /** The user's kept agreements, newest loan first. */
  async agreementsOf(userId: number) {
    return this.#db
      .selectFrom('loan_agreements')
      .innerJoin('loans', 'loans.id', 'loan_agreements.loan_id')
      .select([
        'loans.loan_no',
        'loans.principal_fen',
        'loans.term_days',
        'loan_agreements.version',
        'loan_agreements.title',
        'loan_agreements.signed_on',
      ])
      .where('loans.user_id', '=', userId)
      .orderBy('loans.applied_at', 'desc')
      .orderBy('loans.id', 'desc')
      .execute();
  }

  async addComplaint(userId: number, text: string, at: number): Promise<void> {
    await this.#db.insertInto('complaints').values({ user_id: userId, text, created_at: at }).execute();
  }

  /** How many of the user's complaints wait for an answer. */
  async openComplaintsOf(userId: number): Promise<number> {
    const row = await this.#db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('answered_at', 'is', null)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Complaints for staff: the unanswered first (oldest first, as they wait), then the answered, newest first. */
  async complaints(openOnly: boolean, limit: number): Promise<ComplaintRow[]> {
    const open = await this.#db
      .selectFrom('complaints')
      .selectAll()
      .where('answered_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    if (openOnly || open.length >= limit) return open;
    const answered = await this.#db
      .selectFrom('complaints')
      .selectAll()
      .where('answered_at', 'is not', null)
      .orderBy('answered_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit - open.length)
      .execute();
    return [...open, ...answered];
  }

  async complaint(id: number): Promise<ComplaintRow | undefined> {
    return this.#db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Answers a complaint that has none yet, in one conditional statement: false when someone answered first. */
  async answerComplaint(id: number, answer: string, staffId: number, at: number): Promise<boolean> {
    const result = await this.#db
      .updateTable('complaints')
      .set({ answer, answered_at: at, answered_by: staffId })
      .where('id', '=', id)
      .where('answered_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
