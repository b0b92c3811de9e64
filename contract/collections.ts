/**
 * Collections, servicing and the portfolio as console and server both name them: plain data, no schemas
 * (those are in `staff-collections.ts`).
 */
import type { LoanState } from './lending.ts';

/** A loan's state as staff read it, in the console and in exports. */
export const LOAN_STATE_NAMES: Record<LoanState, string> = {
  applied: '待审批',
  approved: '待放款',
  disbursed: '已放款',
  repaid: '已还清',
  refused: '已拒绝',
  cancelled: '已取消',
  overdue: '已逾期',
  written_off: '已核销',
};

/** Days overdue, grouped as collectors work them; the last has no end. */
export const OVERDUE_BUCKETS = [
  { code: '1-3', first: 1, last: 3 },
  { code: '4-7', first: 4, last: 7 },
  { code: '8-15', first: 8, last: 15 },
  { code: '16-30', first: 16, last: 30 },
  { code: '31-60', first: 31, last: 60 },
  { code: '60+', first: 61, last: null },
] as const;
export type OverdueBucket = (typeof OVERDUE_BUCKETS)[number]['code'];

/** Calls may be made from 08:00 up to 21:00, Beijing time. */
export const CALL_HOURS = { from: 8, to: 21 } as const;

export const CONTACT_OUTCOMES = ['reached', 'promise', 'refused', 'wrong_number', 'no_answer'] as const;
export type ContactOutcome = (typeof CONTACT_OUTCOMES)[number];

export const CONTACT_OUTCOME_NAMES: Record<ContactOutcome, string> = {
  reached: '已联系上',
  promise: '承诺还款',
  refused: '拒绝还款',
  wrong_number: '号码错误',
  no_answer: '无人接听',
};

export const PHONE_HOLDERS = ['borrower', 'contact_1', 'contact_2'] as const;
export type PhoneHolder = (typeof PHONE_HOLDERS)[number];

export const SERVICING_KINDS = ['offline_repayment', 'waive_penalty', 'waive_interest', 'write_off'] as const;
export type ServicingKind = (typeof SERVICING_KINDS)[number];

export const SERVICING_KIND_NAMES: Record<ServicingKind, string> = {
  offline_repayment: '线下还款',
  waive_penalty: '减免逾期费用',
  waive_interest: '减免利息',
  write_off: '核销',
};
