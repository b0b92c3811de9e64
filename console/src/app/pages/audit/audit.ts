import { KeyValuePipe } from '@angular/common';
import { Component, computed, inject, resource, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator } from '@angular/material/paginator';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { StaffApi, type Query } from '../../api/staff-api';
import type { AuditEntry, StaffAccount } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { pagedList } from '../../shell/paged-list';
import { beijingDayStart, beijingTime } from '../../util/beijing-time';
import { actionName, AUDIT_ACTIONS } from './actions';

interface AuditFilters {
  readonly staff_id: string;
  readonly action: string;
  readonly from: string;
  readonly to: string;
}

/** The filters as the API takes them: dates are whole Beijing days, the last one included. */
export function auditQuery(filters: AuditFilters): Query {
  const dayAfter = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  return {
    staff_id: filters.staff_id,
    action: filters.action,
    from: filters.from ? beijingDayStart(filters.from) : '',
    to: filters.to ? beijingDayStart(dayAfter(filters.to)) : '',
  };
}

@Component({
  selector: 'mc-audit',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatSort,
    MatSortHeader,
    MatPaginator,
    MatFormField,
    MatLabel,
    MatInput,
    MatSelect,
    MatOption,
    MatButton,
    MatAnchor,
    KeyValuePipe,
    LoadState,
  ],
  templateUrl: './audit.html',
  styleUrl: './audit.scss',
})
export class AuditPage {
  readonly #api = inject(StaffApi);
  protected readonly form = new FormGroup({
    staff_id: new FormControl('', { nonNullable: true }),
    action: new FormControl('', { nonNullable: true }),
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
  });
  protected readonly filters = signal<Query>({});
  protected readonly sort = viewChild(MatSort);
  protected readonly entries = pagedList<AuditEntry>('audit', () => this.filters(), this.sort, 50);
  protected readonly staff = resource({
    loader: ({ abortSignal }) => this.#api.get<{ items: readonly StaffAccount[] } | readonly StaffAccount[]>('staff', {}, abortSignal),
  });
  protected readonly staffList = computed(() => {
    if (!this.staff.hasValue()) return [];
    const reply = this.staff.value();
    return 'items' in reply ? reply.items : reply;
  });
  protected readonly exportUrl = computed(() => this.#api.url('audit.csv', this.filters()));
  protected readonly columns = ['at', 'staff', 'action', 'subject', 'reason', 'address'];
  protected readonly actions = AUDIT_ACTIONS;
  protected readonly actionName = actionName;
  protected readonly time = beijingTime;

  protected apply(): void {
    this.filters.set(auditQuery(this.form.getRawValue()));
    this.entries.restart();
  }

  protected clear(): void {
    this.form.reset();
    this.apply();
  }

  protected staffName(entry: AuditEntry): string {
    return entry.staff_login ?? this.staffList().find((account) => account.id === entry.staff_id)?.login ?? `#${entry.staff_id}`;
  }

  protected subject(entry: AuditEntry): string {
    if (!entry.subject_type) return '—';
    return `${entry.subject_type}${entry.subject_id == null ? '' : ` ${entry.subject_id}`}`;
  }
}
