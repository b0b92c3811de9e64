import type { Signal } from '@angular/core';

/** The amounts the slider offers, in yuan. */
export interface AmountRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** One choice of the term select: the value the calculator keeps and the text shown. */
export interface TermOption {
  readonly value: string | number;
  readonly text: string;
}

/** One row of "还款详情"; `name` is the note's class, which the browser tests read. */
export interface DetailRow {
  readonly label: string;
  readonly name: string;
  readonly value: string;
}

/** What the calculator screen shows and does, in either mode: the app's own figures or the server's product. */
export interface Calculator {
  /** Null when the user's limit is below the smallest amount. */
  readonly range: Signal<AmountRange | null>;
  readonly amount: Signal<number>;
  readonly terms: Signal<readonly TermOption[]>;
  readonly term: Signal<string | number>;
  /** Null while there is nothing to price. */
  readonly details: Signal<readonly DetailRow[] | null>;
  changeAmount(value: unknown): void;
  changeTerm(value: unknown): void;
  withdraw(): Promise<void>;
}
