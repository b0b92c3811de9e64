import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../database/repositories.ts';

/** One audited staff action. */
export interface StaffAction {
  /** Null for the command line. */
  readonly staff_id: number | null;
  /** Dotted, the subject first: `review.approve`, `loan.disburse`, `reveal.identity`, `audit.export`. */
  readonly action: string;
  readonly subject_type: string;
  readonly subject_id: string | number;
  /** What the staff member gave as the reason, where the action asks for one. */
  readonly reason?: string;
  /** Further facts (amounts in fen, the new role). Never a full identity or card number, a password or a code. */
  readonly detail?: Readonly<Record<string, unknown>>;
  /** The client address the action came from. */
  readonly address: string;
  /** When, from the server's clock. */
  readonly at: number;
}

/**
 * Writes the audit row through `repositories`: those of the caller's transaction, so that the action and
 * its record are written together or not at all. Returns the entry's id.
 */
export async function recordStaffAction(repositories: Repositories, action: StaffAction): Promise<number> {
  return repositories.staff.addAuditEntry({
    staff_id: action.staff_id,
    action: action.action,
    subject_type: action.subject_type,
    subject_id: String(action.subject_id),
    reason: action.reason ?? null,
    detail: action.detail ? JSON.stringify(action.detail) : null,
    address: action.address,
    at: action.at,
  });
}

/** Who, from where and when, of a request that passed `requireStaff`: spread it into a `StaffAction`. */
export function actionBy(request: FastifyRequest): Pick<StaffAction, 'staff_id' | 'address' | 'at'> {
  return { staff_id: request.staff.id, address: request.ip, at: request.server.config.now() };
}

const HOUR_MS = 3_600_000;

/**
 * Logs that the member saw a person's data (a review case, a person, a loan): once per member, subject
 * and hour of the clock, so the log holds every look without a row for each picture or reload.
 */
export async function recordView(
  repositories: Repositories,
  request: FastifyRequest,
  subjectType: string,
  subjectId: string | number,
): Promise<void> {
  const by = actionBy(request);
  const action = `${subjectType}.view`;
  const hour = by.at - (by.at % HOUR_MS);
  if (await repositories.staff.viewLoggedSince(request.staff.id, action, String(subjectId), hour)) return;
  await recordStaffAction(repositories, { ...by, action, subject_type: subjectType, subject_id: subjectId });
}
