import { Injectable, computed, inject, signal } from '@angular/core';
import { failureText } from '../util/failure-text';
import { Lending } from './lending';
import type { LendingStatusReply } from '../../../contract/schemas';
import { isRefusal } from './user-record';

/** What "lending/status" says when the server lends. */
export type LendingOn = Extract<NonNullable<LendingStatusReply['data']>, { lending: true }>;

/**
 * Which content the screens show: the app's own fixed content ("parts") against a server that offers no
 * loans, or the user's real standing ("lending"). "unknown" until the server first answers.
 * `stale` is why the last answer could not be refreshed; the screens keep showing it meanwhile.
 */
export type ModeState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'parts' }
  | { readonly kind: 'lending'; readonly status: LendingOn; readonly stale?: string };

/** Whether the server lends, and where the signed-in user stands; asked again each time a lending screen is shown. */
@Injectable({ providedIn: 'root' })
export class LendingMode {
  private readonly lending = inject(Lending);
  private asked = 0;

  readonly state = signal<ModeState>({ kind: 'unknown' });
  /** The lending status while the server lends, else null. */
  readonly status = computed(() => {
    const state = this.state();
    return state.kind === 'lending' ? state.status : null;
  });

  /**
   * Asks the server. A server without the path, or one that cannot be reached before it ever said it lends,
   * is a server without loans; once it has said so, a failed refresh keeps the last answer, marked stale,
   * rather than turn a lender's app into the fixed content. A later answer never gives way to an earlier one.
   */
  async refresh(): Promise<ModeState> {
    const ask = ++this.asked;
    let next: ModeState;
    try {
      const reply = await this.lending.status();
      if (isRefusal(reply)) next = this.staleOr(reply.msg || '暂时无法读取借款状态，请稍后重试');
      else next = reply?.data?.lending === true ? { kind: 'lending', status: reply.data } : { kind: 'parts' };
    } catch (failure) {
      console.warn('lending: the status could not be read', failure);
      next = this.staleOr(failureText(failure));
    }
    if (ask === this.asked) this.state.set(next);
    return this.state();
  }

  private staleOr(reason: string): ModeState {
    const state = this.state();
    return state.kind === 'lending' ? { ...state, stale: reason } : { kind: 'parts' };
  }
}
