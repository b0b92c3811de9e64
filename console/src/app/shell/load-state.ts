/*
 * Shows one of three states, tested in the order loading, error, empty, and renders nothing when
 * none holds. The caller owns the flags and does the reloading: the button only emits `retry`.
 * Because loading comes first, pressing retry hides the old error as soon as the caller reports
 * loading again.
 */
import { Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';

/** What a list or page shows while it loads, when it failed (with a retry) and when there is nothing in it. */
@Component({
  selector: 'mc-load-state',
  imports: [MatButton, MatProgressBar],
  template: `
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="正在加载" />
      <p class="state" role="status">正在加载…</p>
    } @else if (error()) {
      <div class="state error" role="alert">
        <span>{{ error() }}</span>
        <button mat-stroked-button type="button" (click)="retry.emit()">重试</button>
      </div>
    } @else if (empty()) {
      <p class="state" role="status">{{ emptyText() }}</p>
    }
  `,
  styles: `
    .state {
      margin: 0;
      padding: 32px 16px;
      text-align: center;
      color: var(--mat-sys-on-surface-variant);
    }
    .error {
      display: flex;
      gap: 16px;
      align-items: center;
      justify-content: center;
      color: var(--mat-sys-error);
    }
  `,
})
export class LoadState {
  readonly loading = input(false);
  /**
   * Null, like an empty string, counts as no error and lets the empty state be tested next.
   */
  readonly error = input<string | null>(null);
  readonly empty = input(false);
  readonly emptyText = input('暂无数据');
  readonly retry = output();
}
