/**
 * The replies of the staff API (`/staff/api/`) as the console reads them. Amounts are integer fen, moments
 * ISO text or milliseconds. Fields the console can do without are optional, so a reply that leaves one out still shows.
 */

import type {
  AddStaffReply,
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
}

/**
 * One point on the dashboard's charts. The axis labels drop the first five characters of `date`,
 * so it has to be in the form 2026-12-01, which shows as 12-01.
 */
export interface DashboardDay {
  readonly date: string;
  readonly applications: number;
  readonly approvals: number;
  readonly refusals: number;
  readonly disbursed_fen: number;
  readonly repaid_fen: number;
  /** Share of loans due by that day that stood overdue, 0 to 1. */
  readonly overdue_rate: number;
}

export interface Dashboard {
  readonly waiting: {
    readonly reviews: number;
    readonly applications: number;
    readonly payouts: number;
    readonly due_tomorrow: number;
    readonly overdue: number;
  };
  /**
   * The charts plot these in the order given and sort nothing, so the array must already run by
   * date.
   */
  readonly days: readonly DashboardDay[];
}

export type ReviewState = 'pending' | 'approved' | 'refused';
/**
 * The `Record` over `ReviewState` makes the compiler ask for a name here as soon as a state is
 * added to the union.
 */
export const REVIEW_STATE_NAMES: Record<ReviewState, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };

export interface ReviewSummary {
  readonly id: number;
  readonly state: ReviewState;
  readonly user_id: number;
  readonly phone?: string;
  readonly name?: string;
  readonly submitted_at: string;
  readonly decided_at?: string | null;
  readonly decided_by?: string | null;
  /**
   * Integer fen: 100000 is ¥1,000.00.
   */
  readonly limit_fen?: number | null;
  readonly checks_failed?: number;
}

/**
 * Shared by review cases and loan details. `name` is a plain string, so `CHECK_NAMES` may have no
 * entry for it and a lookup needs a fallback.
 */
export interface Check {
  readonly name: string;
  readonly passed: boolean;
  readonly detail?: string;
}

/** One set as the user gave it: rows of label and value, numbers masked. */
export type GivenSet = Readonly<Record<string, string | number | null>>;

export interface ReviewCase {
  /**
   * The case itself carries the reason and note on top of the summary; `earlier_cases` holds plain
   * summaries without them.
   */
  readonly case: ReviewSummary & {
    readonly reason_code?: string | null;
    readonly reason_text?: string | null;
    readonly note?: string | null;
  };
  readonly user: { readonly id: number; readonly phone: string; readonly name?: string | null };
  /**
   * Each set can be null on its own, so a reader has to test them one by one.
   */
  readonly sets: { readonly basic: GivenSet | null; readonly contact: GivenSet | null; readonly work: GivenSet | null };
  readonly photographs: readonly { readonly field: string; readonly url: string; readonly label?: string }[];
  /** What recognition read from the identity card, beside what the user typed. */
  readonly recognition: Readonly<Record<string, { readonly recognised?: string | null; readonly typed?: string | null } | string | null>>;
  readonly checks: readonly Check[];
  readonly earlier_cases: readonly ReviewSummary[];
}

/** The automatic checks' names as staff read them. */
export const CHECK_NAMES: Readonly<Record<string, string>> = {
  identity_unique: '一人一证',
  no_open_loan: '无未结清借款',
  holder_is_certified_name: '开户名为认证姓名',
  within_limit: '在授信额度内',
};

export interface RefusalReason {
  readonly code: string;
  readonly text: string;
}

export type LoanState = 'applied' | 'approved' | 'disbursed' | 'repaid' | 'refused' | 'cancelled' | 'overdue';

export const LOAN_STATE_NAMES: Record<LoanState, string> = {
  applied: '待审批',
  approved: '待放款',
  disbursed: '已放款',
  repaid: '已还清',
  refused: '已拒绝',
  cancelled: '已取消',
  overdue: '已逾期',
};

export interface LoanSummary {
  readonly loan_no: string;
  readonly user_id: number;
  readonly phone?: string;
  readonly name?: string;
  readonly principal_fen: number;
  readonly term_days: number;
  readonly state: LoanState;
  readonly applied_at: string;
  readonly approved_at?: string | null;
  /**
   * An object here, whereas `ReviewSummary.decided_by` is plain text, so the two can't be shown by
   * the same expression.
   */
  readonly approved_by?: { readonly id: number; readonly login: string; readonly name?: string | null } | null;
  readonly disbursed_at?: string | null;
  readonly due_date?: string | null;
  readonly owed_fen?: number;
  readonly payout_error?: string | null;
}

export interface LoanEvent {
  /**
   * Null when the event has no state before it; look up `LOAN_STATE_NAMES` only after testing for
   * that.
   */
  readonly from: LoanState | null;
  readonly to: LoanState;
  readonly actor_kind: 'user' | 'staff' | 'system';
  readonly actor_id?: number | null;
  readonly actor?: string | null;
  readonly address?: string | null;
  readonly at: string;
  readonly note?: string | null;
}

export interface LedgerEntry {
  readonly kind: 'principal' | 'interest' | 'fee' | 'penalty' | 'repayment';
  readonly amount_fen: number;
  readonly at: string;
  readonly ref?: string | null;
}

/**
 * Keyed by the union inside `LedgerEntry`, so the kinds are listed once and a new one fails to
 * compile until it is named here.
 */
export const LEDGER_KIND_NAMES: Record<LedgerEntry['kind'], string> = {
  principal: '本金',
  interest: '利息',
  fee: '手续费',
  penalty: '逾期费用',
  repayment: '还款',
};

export interface PaymentOrder {
  readonly out_trade_no: string;
  readonly amount_fen: number;
  /**
   * Plain text and not a closed union like `LoanState`, so the compiler can't check comparisons
   * against it.
   */
  readonly state: string;
  readonly created_at: string;
  readonly paid_at?: string | null;
}

/**
 * Shares its name with the browser's global `Notification`. A file that forgets to import this one
 * gets the global type instead of an unknown-name error.
 */
export interface Notification {
  readonly title: string;
  readonly text?: string;
  readonly at: string;
}

export interface LoanNote {
  readonly text: string;
  readonly at: string;
  readonly staff?: string | null;
}

export interface LoanDetail {
  readonly loan: LoanSummary & { readonly bank_name?: string; readonly card?: string; readonly holder_name?: string };
  readonly events: readonly LoanEvent[];
  readonly ledger: readonly LedgerEntry[];
  readonly balance_fen: number;
  readonly orders: readonly PaymentOrder[];
  readonly notifications: readonly Notification[];
  readonly notes: readonly LoanNote[];
  readonly checks?: readonly Check[];
  /**
   * Three layers may be absent: the whole field, its value (null) and each part inside it.
   */
  readonly payout?: { readonly state?: string; readonly error?: string | null; readonly at?: string | null } | null;
}

export interface CollectionItem extends LoanSummary {
  readonly days_overdue: number;
  /**
   * Optional in `LoanSummary` but required here, because the collections page adds these up and
   * one undefined would turn the total into NaN.
   */
  readonly owed_fen: number;
  readonly last_note?: string | null;
}

/**
 * `staff_id` is null for entries made from the command line; the audit page tests for that before
 * it looks at the login.
 */
export type AuditEntry = AuditItem;
export type PersonSummary = StaffPersonSummary;
export type PersonDetail = PersonReply;
export type StaffAccount = StaffListItem;
export type NewStaffAccount = AddStaffReply;
