/*
 * Swaps a masked number for the full one after Reveal has asked for a reason and fetched it.
 * `shown` drives the whole view: while null, the mask and the button appear; once set, the number
 * and the note about the log. The value lives only in this component instance, so a newly created
 * one starts masked again.
 */
import { Component, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Reveal, type RevealSubject } from './reveal';

/** A masked number with its "显示" button; the full number replaces it once shown. */
@Component({
  selector: 'mc-revealable',
  imports: [MatButton],
  template: `
    <span class="value">{{ shown() ?? masked() }}</span>
    @if (shown() === null) {
      <button mat-button type="button" class="show" (click)="reveal()" [attr.aria-label]="'显示' + label()">显示</button>
    } @else {
      <span class="muted logged">（已记入审计日志）</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-variant-numeric: tabular-nums;
    }
    .show {
      --mat-button-text-container-height: 28px;
    }
    .logged {
      font: var(--mat-sys-body-small);
    }
  `,
})
export class Revealable {
  readonly #reveal = inject(Reveal);
  readonly masked = input.required<string>();
  readonly label = input.required<string>();
  readonly subject = input.required<RevealSubject>();
  protected readonly shown = signal<string | null>(null);

  protected async reveal(): Promise<void> {
    const value = await this.#reveal.show(this.subject());
    // Undefined means no number came back, as after a cancel; the mask and button then stay for
    // another try.
    if (value !== undefined) this.shown.set(value);
  }
}
