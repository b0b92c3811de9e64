import { Component, type OnDestroy, type OnInit, ViewChild, inject, input } from '@angular/core';
import { MatSortHeader } from '@angular/material/sort';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatTable } from '@angular/material/table';
import { RouterLink } from '@angular/router';

/** One column of a staff list, as data: its name, heading and cell text, and how it sorts and shows. */
export interface Column<R> {
  readonly columnDef: string;
  readonly header: string;
  readonly cell: (row: R) => string;
  /** The field the list sorts by when the heading is clicked; no sorting without it. */
  readonly sort?: string;
  /** Right-aligned figures. */
  readonly number?: boolean;
  readonly nowrap?: boolean;
  /** The cell's text links here. */
  readonly link?: (row: R) => readonly unknown[];
  /** A class of the cell's text ("failed", "passed"), when it has one. */
  readonly tone?: (row: R) => string | null;
}

/**
 * A `Column` placed inside a `mat-table` (`@for (column of …) { <mc-column [column]="column" /> }`): it adds its
 * column definition to the table, as Material's own text column does.
 */
@Component({
  selector: 'mc-column',
  imports: [MatColumnDef, MatHeaderCellDef, MatHeaderCell, MatCellDef, MatCell, MatSortHeader, RouterLink],
  template: `
    <ng-container matColumnDef>
      <!-- One heading whether or not it sorts: the static queries below see no heading inside a block. -->
      <th
        mat-header-cell
        *matHeaderCellDef
        [mat-sort-header]="column().sort ?? column().columnDef"
        [disabled]="!column().sort"
        [class.number]="column().number"
      >
        {{ column().header }}
      </th>
      <td mat-cell *matCellDef="let row" [class.number]="column().number" [class.nowrap]="column().nowrap">
        @let def = column();
        @if (def.link) {
          <a [routerLink]="def.link(row)">{{ def.cell(row) }}</a>
        } @else if (def.tone?.(row); as tone) {
          <span [class]="tone">{{ def.cell(row) }}</span>
        } @else {
          {{ def.cell(row) }}
        }
      </td>
    </ng-container>
  `,
})
export class TableColumn<R> implements OnInit, OnDestroy {
  readonly #table = inject<MatTable<R>>(MatTable);
  readonly column = input.required<Column<R>>();
  // Static queries, so that the definition is whole before the table first renders its rows.
  @ViewChild(MatColumnDef, { static: true }) private readonly columnDef!: MatColumnDef;
  @ViewChild(MatCellDef, { static: true }) private readonly cellDef!: MatCellDef;
  @ViewChild(MatHeaderCellDef, { static: true }) private readonly headerCellDef!: MatHeaderCellDef;

  ngOnInit(): void {
    this.columnDef.name = this.column().columnDef;
    this.columnDef.cell = this.cellDef;
    this.columnDef.headerCell = this.headerCellDef;
    this.#table.addColumnDef(this.columnDef);
  }

  ngOnDestroy(): void {
    this.#table.removeColumnDef(this.columnDef);
  }
}
