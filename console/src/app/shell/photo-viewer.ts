/*
 * Shows an image whose zoom and rotation are two small numbers, `step` and `turns`, from which the
 * CSS transform and the percentage are computed. The buttons change only those numbers, so picture
 * and label cannot disagree. The scrollable frame takes keyboard focus, and an image that fails to
 * load is replaced by a message.
 */
import { Component, computed, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';

/**
 * Must stay in ascending order, since zooming moves one index at a time. The starting index 2 has
 * to keep pointing at scale 1 if an entry is added before it.
 */
const SCALES = [0.5, 0.75, 1, 1.5, 2, 3] as const;

/** One photograph with zoom and rotate, every control a button so the keyboard reaches them. */
@Component({
  selector: 'mc-photo-viewer',
  imports: [MatButton],
  template: `
    <figure>
      <figcaption>{{ label() }}</figcaption>
      <div class="frame" tabindex="0" [attr.aria-label]="label() + '，可滚动查看'" role="group">
        @if (failed()) {
          <p class="failed">照片加载失败</p>
        } @else {
          <img [src]="src()" [alt]="label()" [style.transform]="transform()" (error)="failed.set(true)" />
        }
      </div>
      <div class="controls" role="toolbar" [attr.aria-label]="label() + '查看工具'">
        <button mat-stroked-button type="button" (click)="zoom(-1)" [disabled]="step() === 0">缩小</button>
        <span class="scale" aria-live="polite">{{ percent() }}</span>
        <button mat-stroked-button type="button" (click)="zoom(1)" [disabled]="step() === scales.length - 1">放大</button>
        <button mat-stroked-button type="button" (click)="rotate()">旋转 90°</button>
        <button mat-button type="button" (click)="reset()">复原</button>
      </div>
    </figure>
  `,
  styles: `
    figure {
      margin: 0;
    }
    figcaption {
      font: var(--mat-sys-title-small);
      margin-bottom: 6px;
    }
    .frame {
      height: 240px;
      overflow: auto;
      display: grid;
      place-items: center;
      background: var(--mat-sys-surface-container-high);
      border-radius: 6px;
    }
    .frame:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
    }
    img {
      max-width: 100%;
      max-height: 220px;
      transition: transform 120ms ease-out;
    }
    .controls {
      display: flex;
      gap: 6px;
      align-items: center;
      flex-wrap: wrap;
      margin-top: 6px;
    }
    .scale {
      min-width: 44px;
      text-align: center;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class PhotoViewer {
  readonly src = input.required<string>();
  readonly label = input.required<string>();
  protected readonly scales = SCALES;
  /**
   * An index into SCALES, not a scale: 2 means scale 1, shown as 100%.
   */
  protected readonly step = signal(2);
  protected readonly turns = signal(0);
  protected readonly failed = signal(false);
  protected readonly percent = computed(() => `${Math.round(SCALES[this.step()] * 100)}%`);
  /**
   * Step 3 with one turn gives "scale(1.5) rotate(90deg)". The scale is uniform, so the order of
   * the two does not alter the picture.
   */
  protected readonly transform = computed(() => `scale(${SCALES[this.step()]}) rotate(${this.turns() * 90}deg)`);

  protected zoom(by: 1 | -1): void {
    // Clamped to the ends of SCALES: from step 5, zooming in gives min(5, 6) = 5. An index outside
    // the array would make the scale undefined and the percentage NaN.
    this.step.update((step) => Math.min(SCALES.length - 1, Math.max(0, step + by)));
  }

  protected rotate(): void {
    // Quarter turns run 0 to 3, so a fourth press goes from 270 degrees back to 0.
    this.turns.update((turns) => (turns + 1) % 4);
  }

  protected reset(): void {
    this.step.set(2);
    this.turns.set(0);
  }
}
