/*
 * Finds users by the text in the address and lists them. Submitting the form only navigates; the
 * changed parameter then starts the request and refills the form, so a typed search and an opened
 * link take the same path.
 */
import { Component, computed, effect, inject, input, resource } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { StaffApi } from '../../api/staff-api';
import type { PersonSummary } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';

@Component({
  selector: 'mc-people',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatHint, MatInput, MatButton, MatTableModule, RouterLink, LoadState],
  templateUrl: './people.html',
})
export class PeoplePage {
  readonly #api = inject(StaffApi);
  readonly #router = inject(Router);
  /** The search, kept in the address (`?q=`) so that it can be reloaded and come back to. */
  readonly q = input<string>();
  protected readonly form = new FormGroup({ q: new FormControl('', { nonNullable: true }) });
  protected readonly searched = computed(() => this.q()?.trim() ?? '');
  protected readonly found = resource({
    // Undefined params keep the resource idle, so an empty or blank search sends no request.
    params: () => this.searched() || undefined,
    loader: ({ params, abortSignal }) => this.#api.get<{ items: readonly PersonSummary[] }>('users', { q: params }, abortSignal),
  });
  /**
   * An idle or failed search gives an empty list, which spares the reader of `items` from asking
   * about the resource's state.
   */
  protected readonly items = computed(() => (this.found.hasValue() ? this.found.value().items : []));
  protected readonly error = computed(() => errorText(this.found));
  protected readonly columns = ['id', 'name', 'phone', 'created_at'];
  protected readonly time = beijingTime;

  constructor() {
    effect(() => this.form.setValue({ q: this.searched() }));
  }

  /**
   * Null takes `q` out of the address. No merging is asked for, so any other query parameters are
   * dropped as well.
   */
  protected search(): void {
    void this.#router.navigate([], { queryParams: { q: this.form.controls.q.value.trim() || null } });
  }
}
