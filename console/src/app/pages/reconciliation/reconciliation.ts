/*
 * Lists the open or the closed differences, closes one with its note, and runs the reconciliation
 * for a chosen day. Closing and running both go through one helper that tracks progress and
 * failure and then reloads the list, so the rows come from the server and are not edited in place.
 */
import { Component, computed, inject, resource, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatInput, MatLabel } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { readableError, StaffApi } from '../../api/staff-api';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';
import { beijingDate } from '../../../../../contract/beijing-time';
import { RECONCILIATION_KINDS } from '../../../../../contract/money-kinds';
import type { ReconciliationItemView, ReconciliationReply } from '../../../../../contract/staff-money';

/**
 * Keyed by the source type itself, so a source added there without a label here fails to compile.
 */
const SOURCES: Record<ReconciliationItemView['source'], string> = { platform: '支付宝对账单', payouts: '放款通道对账单' };

/**
 * The daily reconciliation: each difference between a day's statements (the payment platform's, the payout
 * provider's) and the records, with its evidence, open until a lender closes it with a note.
 */
@Component({
  selector: 'mc-reconciliation',
  imports: [MatButton, MatFormField, MatLabel, MatInput, LoadState],
  templateUrl: './reconciliation.html',
  styleUrls: ['../detail-page.scss', '../refunds/money-forms.scss'],
})
export class ReconciliationPage {
  readonly #api = inject(StaffApi);
  readonly #snackBar = inject(MatSnackBar);
  protected readonly showClosed = signal(false);
  protected readonly list = resource({
    // Switching between open and closed changes the params, which fetches the other list.
    params: () => ({ state: this.showClosed() ? 'closed' : 'open' }),
    loader: ({ params, abortSignal }) => this.#api.get<ReconciliationReply>('reconciliation', params, abortSignal),
  });
  protected readonly items = computed(() => (this.list.hasValue() ? this.list.value().items : []));
  protected readonly error = computed(() => errorText(this.list));
  /**
   * Notes being typed, by item id, so that each row keeps its own text.
   */
  protected readonly notes = signal<Readonly<Record<number, string>>>({});
  /**
   * Starts at the day before: 86,400,000 ms is 24 hours. It is worked out once, when the page is
   * created.
   */
  protected readonly day = signal(beijingDate(Date.now() - 86_400_000));
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected kind(item: ReconciliationItemView): string {
    // A kind without a label is shown by its raw code; the cast allows looking up a key the table
    // may not have.
    return (RECONCILIATION_KINDS as Record<string, string>)[item.kind] ?? item.kind;
  }

  protected source(item: ReconciliationItemView): string {
    return SOURCES[item.source];
  }

  protected evidence(item: ReconciliationItemView): string {
    // Evidence of a: '5' and b: '' reads "a：5；b：—".
    return Object.entries(item.evidence)
      .map(([name, value]) => `${name}：${value || '—'}`)
      .join('；');
  }

  protected setNote(id: number, event: Event): void {
    // Copies the notes instead of changing them, because a signal tells its readers only when it
    // gets a different object.
    this.notes.update((notes) => ({ ...notes, [id]: (event.target as HTMLInputElement).value }));
  }

  protected async close(item: ReconciliationItemView): Promise<void> {
    // A note of spaces alone counts as missing: the message is set and nothing is sent.
    const note = (this.notes()[item.id] ?? '').trim();
    if (!note) return void this.failure.set('请先填写处理说明');
    await this.#run(() => this.#api.post(`reconciliation/${item.id}/close`, { note }), '已处理');
  }

  /**
   * Passes no closing message to `#run`, since the wording depends on the number found in the
   * reply.
   */
  protected async reconcile(): Promise<void> {
    await this.#run(async () => {
      const { found } = await this.#api.post<{ found: number }>('reconciliation/run', { day: this.day() });
      this.#snackBar.open(found ? `发现 ${found} 条新差异` : '没有新差异', undefined, { duration: 3000 });
    });
  }

  /**
   * The message and the reload come after `act` has succeeded; an error skips both and is shown as
   * the failure. The reload is not awaited, so `busy` ends before the new list arrives.
   */
  async #run(act: () => Promise<unknown>, done?: string): Promise<void> {
    this.busy.set(true);
    this.failure.set(null);
    try {
      await act();
      if (done) this.#snackBar.open(done, undefined, { duration: 3000 });
      this.list.reload();
    } catch (error) {
      this.failure.set(readableError(error));
    } finally {
      this.busy.set(false);
    }
  }
}
