/*
 * Reads the user's agreements into a signal, and opens one of them by pushing the agreement screen
 * with its loan number. Calling load() again is fine: an answer with items replaces the whole
 * list.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { AgreementListItem } from '../../../../contract/agreements';
import { Lending } from '../../api/lending';
import { LOADING_TEXT, serverCall } from '../../api/server-call';
import { Navigation, Screens } from '../../shell/navigation';
import { Ui } from '../../shell/ui';

/** "我的借款协议": the agreements kept with the user's loans; each opens its kept copy. */
@Injectable()
export class AgreementList {
  private readonly lending = inject(Lending);
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(Ui);

  /** Null until the server has answered once. */
  readonly items = signal<readonly AgreementListItem[] | null>(null);

  async load(): Promise<void> {
    const answer = await serverCall(this.ui, () => this.lending.agreements(), {
      loading: LOADING_TEXT,
      closeOnFailure: true,
      refused: '借款协议加载失败，请稍后重试',
    });
    const items = answer?.reply.data?.items;
    // An empty array passes this test and marks the list as answered; an answer without items
    // leaves the earlier rows in place.
    if (items) this.items.set(items);
  }

  open(item: AgreementListItem): void {
    void this.navigation.push(Screens.loanAgreement, { loanNo: item.loan_no });
  }
}
