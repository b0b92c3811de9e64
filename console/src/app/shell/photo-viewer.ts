/*
 * Shows a photograph at a chosen zoom step and quarter turn inside a scrolling frame. On load,
 * `measure` works out the size at 100 % and stores it; `layout` multiplies that by the current
 * scale and swaps the sides of the surrounding box when the picture lies sideways. The buttons
 * change only the step and the turns, and the sizes, the percentage and the transform follow from
 * those signals. Until the picture is measured, the stylesheet's maximum sizes hold it in place.
 */
import { Component, computed, type ElementRef, input, signal, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';

/**
 * Must stay in ascending order, since zooming moves one index at a time and the buttons are
 * disabled at the two ends.
 */
const SCALES = [0.5, 0.75, 1, 1.5, 2, 3] as const;

/** The picture's height at 100 %, inside the frame's 240 px. */
const FIT_HEIGHT = 220;

/**
 * One photograph with zoom and rotate, every control a button so the keyboard reaches them. The zoomed
 * picture is laid out at its zoomed size (not scaled over its box), so the frame scrolls to every edge of it.
 */
@Component({
  selector: 'mc-photo-viewer',
  imports: [MatButton],
  template: `
    <figure>
      <figcaption>{{ label() }}</figcaption>
      <div class="frame" #frame tabindex="0" [attr.aria-label]="label() + '，可滚动查看'" role="group">
        @if (failed()) {
          <p class="failed">照片加载失败</p>
        } @else {
          <div class="stage" [style.width.px]="layout()?.boxWidth" [style.height.px]="layout()?.boxHeight">
            <img
              [src]="src()"
              [alt]="label()"
              [class.measured]="layout() !== null"
              [style.width.px]="layout()?.width"
              [style.height.px]="layout()?.height"
              [style.transform]="layout() ? transform() : null"
              (load)="measure($event)"
              (error)="failed.set(true)"
            />
          </div>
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
      display: flex;
      background: var(--mat-sys-surface-container-high);
      border-radius: 6px;
    }
    .frame:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
    }
    /* Centred with auto margins, which (unlike centring alignment) never push an edge out of reach. */
    .stage {
      position: relative;
      flex: none;
      margin: auto;
    }
    img {
      max-width: 100%;
      max-height: 220px;
    }
    img.measured {
      position: absolute;
      left: 50%;
      top: 50%;
      max-width: none;
      max-height: none;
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
   * An index into `SCALES`, not a factor: 2 is the scale 1, shown as 100%. `reset` uses the same
   * index, so a change to the list must keep both in step.
   */
  protected readonly step = signal(2);
  protected readonly turns = signal(0);
  protected readonly failed = signal(false);
  protected readonly percent = computed(() => `${Math.round(SCALES[this.step()] * 100)}%`);
  /**
   * The image's corner sits at the centre of the box, and the shift by half its own size centres
   * it. The shift has to come before the rotation in this list; the other way round it would be
   * turned too and move the picture off centre.
   */
  protected readonly transform = computed(() => `translate(-50%, -50%) rotate(${this.turns() * 90}deg)`);
  private readonly frame = viewChild<ElementRef<HTMLElement>>('frame');
  /** The picture's size at 100 %: fitted to the frame, from its own proportions once loaded. */
  readonly #fitted = signal<{ width: number; height: number } | null>(null);
  /** The picture's size at the zoom, and its box's, turned with it. */
  protected readonly layout = computed(() => {
    const fitted = this.#fitted();
    if (!fitted) return null;
    const scale = SCALES[this.step()];
    const [width, height] = [fitted.width * scale, fitted.height * scale];
    const turned = this.turns() % 2 === 1;
    // A transform does not change the space an element takes up, so the box swaps its sides on odd
    // turns. A picture of 320 by 220 at scale 2 is 640 by 440; after one turn its box is 440 by
    // 640 and the frame scrolls over all of it.
    return { width, height, boxWidth: turned ? height : width, boxHeight: turned ? width : height };
  });

  protected measure(event: Event): void {
    const image = event.target as HTMLImageElement;
    // Without a natural size the proportions below would divide by zero; the layout then stays
    // null.
    if (!image.naturalWidth || !image.naturalHeight) return;
    const room = (this.frame()?.nativeElement.clientWidth ?? image.naturalWidth) - 16;
    // The smallest limit wins, and a small picture is not enlarged. In a frame 400 px wide the
    // room is 384: a 1600 by 1100 photo is held by the 220 limit and becomes 320 by 220, while one
    // of 4000 by 1000 is held by the width and becomes 384 by 96.
    const height = Math.min(FIT_HEIGHT, image.naturalHeight, (room * image.naturalHeight) / image.naturalWidth);
    this.#fitted.set({ width: (height * image.naturalWidth) / image.naturalHeight, height });
  }

  protected zoom(by: 1 | -1): void {
    this.step.update((step) => Math.min(SCALES.length - 1, Math.max(0, step + by)));
  }

  protected rotate(): void {
    // Wraps after the fourth quarter turn, so the value stays from 0 to 3.
    this.turns.update((turns) => (turns + 1) % 4);
  }

  protected reset(): void {
    this.step.set(2);
    this.turns.set(0);
  }
}
