/*
 * Replaces Material's built-in paginator labels and range text, wherever this class is provided as
 * MatPaginatorIntl.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator's words in Chinese. */
@Injectable()
export class ChinesePaginator extends MatPaginatorIntl {
  override itemsPerPageLabel = '每页条数';
  override nextPageLabel = '下一页';
  override previousPageLabel = '上一页';
  override firstPageLabel = '第一页';
  override lastPageLabel = '最后一页';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return '共 0 条';
    // Pages count from 0: page 2 of size 20 over 45 rows starts at 41 and ends at min(45, 60) =
    // 45.
    const from = page * pageSize + 1;
    return `第 ${from}–${Math.min(length, from + pageSize - 1)} 条，共 ${length} 条`;
  };
}
