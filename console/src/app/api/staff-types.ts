/**
 * The replies of the staff API (`/staff/api/`) as the console reads them: the contract's own types (taken
 * as types only, so TypeBox stays out of the console's download), with the names staff read for each state.
 */

import { CHECK_LABELS, type LoanState } from '../../../../contract/lending';
import { LOAN_STATE_NAMES } from '../../../../contract/collections';
import type {
  AddStaffReply,
  CaseCheck,
  DashboardReply,
  LoanDetailReply,
  LoanNote,
  LoanSummary,
  RefusalReasonsReply,
  ReviewCaseReply,
  ReviewState,
  ReviewSummary,
  AuditItem,
  PersonReply,
  PersonSummary as StaffPersonSummary,
  StaffListItem,
  StaffMemberSummary,
  StaffRole,
  StaffSessionReply,
  StaffSetupReply,
  StaffSignedInReply,
} from '../../../../contract/staff';

export type { StaffRole };
/**
 * `StaffSession.member` holds this value while someone is signed in, and `hasRole` reads its
 * `role`.
 */
export type StaffMember = StaffMemberSummary;
export type SignedIn = StaffSignedInReply;
export type CodeSetup = StaffSetupReply;
/**
 * `StaffSession.signIn` tests `stage` on this union: a reply with `signed_in` narrows to
 * `SignedIn` and starts the session, while any other stage goes back to the caller with no session
 * started.
 */
export type SessionReply = StaffSessionReply;

/** The roles' names (the contract's own list carries TypeBox, which stays out of the console's download). */
export const ROLE_NAMES: Record<StaffRole, string> = { reviewer: '审核员', lender: '放款员', administrator: '管理员' };

export interface Paged<T> {
  readonly items: readonly T[];
  readonly total: number;
  /** More rows than `total`, the most the server counts. */
  readonly capped?: boolean;
}

export type Dashboard = DashboardReply;
export type DashboardDay = DashboardReply['days'][number];

export type { ReviewState };
/**
 * The `Record` over `ReviewState` makes the compiler ask for a name here as soon as a state is
 * added to the union.
 */
export const REVIEW_STATE_NAMES: Record<ReviewState, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };

export type { ReviewSummary };
export type Check = CaseCheck;
/** One set as the user gave it: rows of label and value, numbers masked. */
export type GivenSet = NonNullable<ReviewCaseReply['sets']['basic']>;
export type ReviewCase = ReviewCaseReply;

/** The automatic checks' names as staff read them. */
export const CHECK_NAMES = CHECK_LABELS;

export type RefusalReason = RefusalReasonsReply[number];

export type { LoanState };

export { LOAN_STATE_NAMES };

export type { LoanSummary, LoanNote };
export type LoanDetail = LoanDetailReply;
export type LoanEvent = LoanDetailReply['events'][number];
export type LedgerEntry = LoanDetailReply['ledger'][number];

export const LEDGER_KIND_NAMES: Record<LedgerEntry['kind'], string> = {
  principal: '本金',
  interest: '利息',
  fee: '手续费',
  penalty: '逾期费用',
  repayment: '还款',
  write_off: '核销',
};

export type PaymentOrder = LoanDetailReply['orders'][number];
export type Notification = LoanDetailReply['notifications'][number];
export type {
  CollectionItem,
  CollectionsReply,
  CollectionCaseReply,
  ServicingRequest,
  PortfolioReply,
} from '../../../../contract/staff-collections';

/**
 * `staff_id` is null for entries made from the command line; the audit page tests for that before
 * it looks at the login.
 */
export type AuditEntry = AuditItem;
export type PersonSummary = StaffPersonSummary;
export type PersonDetail = PersonReply;
export type StaffAccount = StaffListItem;
export type NewStaffAccount = AddStaffReply;
