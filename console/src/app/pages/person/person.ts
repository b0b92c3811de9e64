/*
 * Loads one user's details by the id it is given and hands them to the template, with the label
 * tables and formatters for showing them. The reader's role decides whether masked numbers may be
 * asked for in full.
 */
import { Component, computed, inject, input, resource } from '@angular/core';
import { RouterLink } from '@angular/router';
import { StaffApi } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import { LOAN_STATE_NAMES, REVIEW_STATE_NAMES, type PersonDetail } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';
import { Revealable } from '../../shell/revealable';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';
import { groupedYuan as yuan } from '../../../../../contract/money';

@Component({
  selector: 'mc-person',
  imports: [RouterLink, LoadState, Revealable],
  templateUrl: './person.html',
  styleUrl: '../detail-page.scss',
  host: { class: 'stacked-page' },
})
export class PersonPage {
  readonly #api = inject(StaffApi);
  protected readonly session = inject(StaffSession);
  readonly id = input.required<string>();
  protected readonly person = resource({
    // Reading the id here makes the resource load again when the id changes while the page stays
    // open.
    params: () => this.id(),
    // Encoding keeps the id a single path segment: 'a/b' is sent as 'a%2Fb'. The signal lets a
    // request be dropped when the id changes before its reply.
    loader: ({ params, abortSignal }) => this.#api.get<PersonDetail>(`users/${encodeURIComponent(params)}`, {}, abortSignal),
  });
  protected readonly error = computed(() => errorText(this.person));
  /** Reviewers and administrators may ask for a full number. */
  protected readonly mayReveal = computed(() => this.session.hasRole('reviewer'));
  protected readonly setNames: Readonly<Record<string, string>> = { basic: '基本信息', contact: '联系信息', work: '工作信息' };
  /**
   * Widened to string keys so that the template can look up a state as plain text; a state without
   * an entry gives undefined, although the type says string.
   */
  protected readonly reviewStates: Readonly<Record<string, string>> = REVIEW_STATE_NAMES;
  protected readonly loanStates: Readonly<Record<string, string>> = LOAN_STATE_NAMES;
  protected readonly time = beijingTime;
  protected readonly yuan = yuan;
}
