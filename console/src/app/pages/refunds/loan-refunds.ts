/*
 * Fetches the refunds of one loan and shows them as a table inside another page. The panel appears
 * only when there are refunds or the request failed, so a loan without refunds takes up no room.
 */
import { Component, computed, inject, input, resource } from '@angular/core';
import { StaffApi } from '../../api/staff-api';
import { REFUND_REASON_LABELS, REFUND_STATE_LABELS } from '../../../../../contract/money-kinds';
import type { RefundsReply } from '../../../../../contract/staff-money';
import { groupedYuan as yuan } from '../../../../../contract/money';
import { errorText } from '../../shell/resource-state';

/** A loan's refunds beside its ledger: what is being given back, in what state, and the platform's reason for a failure. */
@Component({
  selector: 'mc-loan-refunds',
  template: `
    @if (items().length || failure()) {
      <section class="panel" aria-labelledby="refunds-title">
        <h2 id="refunds-title">退款</h2>
        @if (failure(); as text) {
          <p class="failed pad" role="alert">{{ text }}</p>
        }
        <table class="plain" aria-label="退款">
          <thead>
            <tr>
              <th>订单号</th>
              <th>原因</th>
              <th class="number">金额（元）</th>
              <th>状态</th>
              <th class="number">尝试次数</th>
              <th>说明</th>
            </tr>
          </thead>
          <tbody>
            @for (refund of items(); track refund.id) {
              <tr>
                <td class="nowrap">{{ refund.out_trade_no }}</td>
                <td>{{ reasons[refund.reason] }}</td>
                <td class="number">{{ yuan(refund.amount_fen) }}</td>
                <td>{{ states[refund.state] }}</td>
                <td class="number">{{ refund.attempts }}</td>
                <td>{{ refund.failure ? '平台答复：' + refund.failure : refund.note || '—' }}</td>
              </tr>
            }
          </tbody>
        </table>
      </section>
    }
  `,
  styleUrls: ['../detail-page.scss'],
})
export class LoanRefunds {
  readonly #api = inject(StaffApi);
  /**
   * Required, so a parent template must bind it; a new loan number makes the list load again.
   */
  readonly loanNo = input.required<string>();
  protected readonly list = resource({
    params: () => this.loanNo(),
    // The loan number is encoded so that a character such as a slash cannot split the path.
    loader: ({ params, abortSignal }) => this.#api.get<RefundsReply>(`loans/${encodeURIComponent(params)}/refunds`, {}, abortSignal),
  });
  /**
   * Empty while nothing has loaded and after a failure, so in both cases the table has no rows to
   * draw.
   */
  protected readonly items = computed(() => (this.list.hasValue() ? this.list.value().items : []));
  /**
   * Also opens the panel: without it in the condition, a failed request would look the same as a
   * loan with no refunds.
   */
  protected readonly failure = computed(() => errorText(this.list));
  /**
   * The labels and the formatter are fields because a template reaches only the members of its
   * class. Rows look up their state and reason by the codes in the reply.
   */
  protected readonly states = REFUND_STATE_LABELS;
  protected readonly reasons = REFUND_REASON_LABELS;
  protected readonly yuan = yuan;
}
