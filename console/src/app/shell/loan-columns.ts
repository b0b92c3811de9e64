/*
 * Describes, as plain data, how each field of a loan row is headed, worded, sorted and linked in a
 * staff table. An entry is a `Column` whose functions turn a row into display text, so a list
 * picks the entries it needs and hands them to the table. The person columns are spread into the
 * loan columns, which keeps the name and phone cells the same in both sets.
 */
import { LOAN_STATE_NAMES, type LoanSummary } from '../api/staff-types';
import { beijingMinute as beijingTime } from '../../../../contract/beijing-time';
import { groupedYuan as yuan } from '../../../../contract/money';
import { approverName } from './loan-actions';
import type { Column } from './table-column';

/**
 * The owed column shows an amount only in these states; a state left out here gets a dash there
 * even if the row carries `owed_fen`.
 */
const PAID_OUT: ReadonlySet<string> = new Set(['disbursed', 'overdue', 'repaid']);

/** Who a row is about, in every list of loans and review cases. */
export const PERSON_COLUMNS = {
  name: { columnDef: 'name', header: '姓名', cell: (row) => row.name || '—' },
  phone: { columnDef: 'phone', header: '手机号', cell: (row) => row.phone || '—', nowrap: true },
} satisfies Record<string, Column<{ readonly name?: string; readonly phone?: string }>>;

/** The columns of the lists of loans (queues, search, collections), each list showing those it needs. */
export const LOAN_COLUMNS = {
  loan_no: {
    columnDef: 'loan_no',
    header: '借款编号',
    cell: (row) => row.loan_no,
    sort: 'loan_no',
    nowrap: true,
    link: (row) => ['/loans', row.loan_no],
  },
  ...PERSON_COLUMNS,
  principal: { columnDef: 'principal', header: '金额（元）', cell: (row) => yuan(row.principal_fen), sort: 'principal_fen', number: true },
  term: { columnDef: 'term', header: '期限（天）', cell: (row) => String(row.term_days), sort: 'term_days', number: true },
  applied_at: { columnDef: 'applied_at', header: '申请时间', cell: (row) => beijingTime(row.applied_at), sort: 'applied_at', nowrap: true },
  approved_by: { columnDef: 'approved_by', header: '审批人', cell: approverName },
  approved_at: {
    columnDef: 'approved_at',
    header: '审批时间',
    cell: (row) => beijingTime(row.approved_at),
    sort: 'approved_at',
    nowrap: true,
  },
  payout_error: {
    columnDef: 'payout_error',
    header: '上次放款',
    cell: (row) => (row.payout_error ? `失败：${row.payout_error}` : '—'),
    // Tests the same field as the text above, so the dash is never coloured as a failure.
    tone: (row) => (row.payout_error ? 'failed' : null),
  },
  state: {
    columnDef: 'state',
    header: '状态',
    // The cast lets any string be looked up, so a state without a name shows its raw code rather
    // than nothing.
    cell: (row) => (LOAN_STATE_NAMES as Readonly<Record<string, string>>)[row.state] ?? row.state,
    sort: 'state',
    nowrap: true,
  },
  due_date: { columnDef: 'due_date', header: '到期日', cell: (row) => row.due_date || '—', sort: 'due_date', nowrap: true },
  // Nothing is owed before the money is paid out.
  owed: {
    columnDef: 'owed',
    header: '待还（元）',
    cell: (row) => (PAID_OUT.has(row.state) ? yuan(row.owed_fen) : '—'),
    number: true,
  },
  card: {
    columnDef: 'card',
    header: '收款卡',
    // Missing parts drop out before joining, so a row without a holder name ends at the card with
    // no stray separator.
    cell: (row) => [row.bank_name, row.card, row.holder_name].filter(Boolean).join(' · ') || '—',
    nowrap: true,
  },
} satisfies Record<string, Column<LoanSummary>>;
