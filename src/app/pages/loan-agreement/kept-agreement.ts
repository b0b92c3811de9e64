import { Injectable, computed, inject, signal } from '@angular/core';
import type { LoanAgreementReply } from '../../../../contract/agreements';
import { Lending } from '../../api/lending';
import { LOADING_TEXT, serverCall } from '../../api/server-call';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';

type Kept = NonNullable<LoanAgreementReply['data']>;

function loanNoOf(params: Readonly<Record<string, unknown>>): string {
  return typeof params['loanNo'] === 'string' ? params['loanNo'] : '';
}

/** The copy of a loan's agreement as the server kept it when the loan was applied for. */
@Injectable()
export class KeptAgreement {
  private readonly lending = inject(Lending);
  private readonly ui = inject(Ui);
  /** The loan, as the screen was opened with it. */
  readonly loanNo = loanNoOf(inject(Navigation).params());

  readonly agreement = signal<Kept | null>(null);
  readonly paragraphs = computed(() =>
    (this.agreement()?.text ?? '')
      .split(/\n\s*\n/)
      .map((paragraph) => paragraph.trim())
      .filter(Boolean),
  );

  async load(): Promise<void> {
    if (!this.loanNo) return;
    const answer = await serverCall(this.ui, () => this.lending.loanAgreement(this.loanNo), {
      loading: LOADING_TEXT,
      closeOnFailure: true,
      refused: '借款协议加载失败，请稍后重试',
    });
    const kept = answer?.reply.data;
    if (kept) this.agreement.set(kept);
  }
}
