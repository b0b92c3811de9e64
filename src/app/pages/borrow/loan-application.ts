import { Injectable, inject } from '@angular/core';
import { FORMAT_REFUSALS, emptyRowRefusal } from '../../../../contract/refusals';
import { isBankCardNumber } from '../../../../contract/rules';
import { Lending } from '../../api/lending';
import type { ApplyBody } from '../../../../contract/schemas';
import { serverCall } from '../../api/server-call';
import { Ui } from '../../shell/ui';

/** What the calculator hands the payout account: the chosen loan and the agreement the user agreed to. */
export type LoanApplication = Pick<ApplyBody, 'amount_fen' | 'term_days' | 'agreement_version'>;

/** The payout account as typed in the withdrawal account's three rows. */
export interface PayoutAccount {
  readonly banknum: string;
  readonly bankname: string;
  readonly username: string;
}

const APPLICATION_SENT = '借款申请已提交，请等待审核';

/** What is wrong with the typed account before anything is sent, in the order of the rows; null when nothing is. */
export function payoutAccountProblem(account: PayoutAccount): string | null {
  if (!account.banknum.trim()) return emptyRowRefusal('到账账户');
  if (!isBankCardNumber(account.banknum.trim())) return FORMAT_REFUSALS['bank-card']('到账账户');
  if (!account.bankname.trim()) return emptyRowRefusal('开户行');
  if (!account.username.trim()) return emptyRowRefusal('开户名');
  return null;
}

/** "确定" of the withdrawal account in lending mode: the application goes to the server. */
@Injectable()
export class LoanApplicationSender {
  private readonly lending = inject(Lending);
  private readonly ui = inject(Ui);

  /**
   * Sends the application; resolves with whether the server took it. A problem with the account, a refusal
   * or a failure is shown and nothing typed is lost: the fields stay as they are.
   */
  async send(application: LoanApplication, account: PayoutAccount): Promise<boolean> {
    const problem = payoutAccountProblem(account);
    if (problem) {
      void this.ui.toast(problem);
      return false;
    }
    const body: ApplyBody = {
      ...application,
      card_number: account.banknum.replace(/\s/g, ''),
      bank_name: account.bankname.trim(),
      holder_name: account.username.trim(),
    };
    const answer = await serverCall(this.ui, () => this.lending.apply(body), {
      loading: '处理中，请稍候...',
      closeOnFailure: true,
      refused: '借款申请未被受理，请稍后重试',
    });
    if (!answer) return false;
    void this.ui.toast(APPLICATION_SENT);
    return true;
  }
}
