/*
 * Lists complaints and lays the answers given here over the fetched rows. The openOnly signal
 * drives the request, so switching it loads the list again. An answered complaint goes into a map
 * by id, and the shown items take the map's copy in place of the fetched one.
 */
import { Component, computed, inject, resource, signal } from '@angular/core';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { RouterLink } from '@angular/router';
import type { ComplaintsReply, StaffComplaint } from '../../../../../contract/agreements';
import { beijingMinute as time } from '../../../../../contract/beijing-time';
import { StaffApi } from '../../api/staff-api';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';
import { ComplaintAnswer } from './complaint-answer';

/** Borrowers' complaints and suggestions: the unanswered first, oldest first, each with its answer form. */
@Component({
  selector: 'mc-complaints',
  imports: [RouterLink, LoadState, ComplaintAnswer, MatButtonToggleGroup, MatButtonToggle],
  templateUrl: './complaints.html',
  styleUrl: './complaints.scss',
})
export class ComplaintsPage {
  readonly #api = inject(StaffApi);
  protected readonly openOnly = signal(true);
  protected readonly list = resource({
    params: () => ({ open: this.openOnly() ? '1' : '0' }),
    loader: ({ params, abortSignal }) => this.#api.get<ComplaintsReply>('complaints', params, abortSignal),
  });
  /** Answers given on this page, shown at once without reloading the list. */
  readonly #answered = signal<ReadonlyMap<number, StaffComplaint>>(new Map());
  /**
   * With rows 1, 2, 3 and an answer stored for 2, the second row comes from the map and the order
   * stays the same.
   */
  protected readonly items = computed(() =>
    this.list.hasValue() ? this.list.value().items.map((item) => this.#answered().get(item.id) ?? item) : [],
  );
  /**
   * Counted after the overlay, so it drops as soon as an answer is given.
   */
  protected readonly waiting = computed(() => this.items().filter((item) => item.answer === null).length);
  protected readonly error = computed(() => errorText(this.list));
  protected readonly time = time;

  protected show(openOnly: boolean): void {
    // Switching the filter fetches afresh, so the stored copies are no longer needed.
    this.#answered.set(new Map());
    this.openOnly.set(openOnly);
  }

  protected answered(complaint: StaffComplaint): void {
    this.#answered.update((answers) => new Map(answers).set(complaint.id, complaint));
  }
}
