import { Injectable, inject } from '@angular/core';
import type {
  AgreementReply,
  ApplyBody,
  ChangeCardBody,
  LendingStatusReply,
  LoanReply,
  LoansReply,
  OrderReply,
  PaymentQueryReply,
} from '../../../contract/schemas';
import type { AgreementsReply, LoanAgreementReply } from '../../../contract/agreements';
import type { EmptyReply } from '../../../contract/schemas';
import { Api } from './api';

/** The lending paths: where the user stands, the loan agreement, the application and the loans. */
@Injectable({ providedIn: 'root' })
export class Lending {
  private readonly api = inject(Api);

  /** Whether the server lends, and if so its product and the signed-in user's stage. */
  status(): Promise<LendingStatusReply> {
    return this.api.get('lending/status');
  }

  /** The loan agreement with the figures of this amount and term filled in. */
  agreement(amountFen: number, termDays: number): Promise<AgreementReply> {
    return this.api.get('lending/agreement', { amount_fen: String(amountFen), term_days: String(termDays) });
  }

  apply(body: ApplyBody): Promise<LoanReply> {
    return this.api.post('lending/apply', { ...body });
  }

  cancel(loanNo: string): Promise<LoanReply> {
    return this.api.post('lending/cancel', { loan_no: loanNo });
  }

  /** After a failed payout: another payout card for the loan. */
  changeCard(body: ChangeCardBody): Promise<LoanReply> {
    return this.api.post('lending/change_card', { ...body });
  }

  /** Asks the server to ask the platform what became of the order. */
  queryPayment(outTradeNo: string): Promise<PaymentQueryReply> {
    return this.api.post('alipay/query', { out_trade_no: outTradeNo });
  }

  /** The current loan, the loan record and the payment methods the server takes. */
  loans(): Promise<LoansReply> {
    return this.api.get('lending/loans');
  }

  /** The agreements kept with the user's loans, newest first. */
  agreements(): Promise<AgreementsReply> {
    return this.api.get('lending/agreements');
  }

  /** The copy of the agreement kept with one loan, as it was agreed to. */
  loanAgreement(loanNo: string): Promise<LoanAgreementReply> {
    return this.api.get('lending/loan_agreement', { loan_no: loanNo });
  }

  /** A complaint or suggestion for the lender; staff answer it in the messages. */
  complaint(text: string): Promise<EmptyReply> {
    return this.api.post('lending/complaint', { text });
  }

  /** A payment order for exactly what the loan owes now. */
  repaymentOrder(loanNo: string): Promise<OrderReply> {
    return this.api.get('alipay/index', { loan_no: loanNo });
  }
}
