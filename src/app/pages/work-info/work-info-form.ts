import { Injectable } from '@angular/core';
import type { PickerColumn } from '../../shell/picker-sheet';
import {
  INDUSTRY_OPTIONS,
  MONTHLY_INCOME_OPTIONS,
  PAY_DATE_OPTIONS,
  PAY_TYPE_OPTIONS,
  WORK_CONTROLS,
  WORKING_HOURS_OPTIONS,
  type WorkControl,
} from '../../../../contract/kinds';
import { allHoldValues, screenRows, type FormRows } from '../certification-form/form-rules';
import { CertificationForm } from '../certification-form/certification-form';

/** The work form's rows as the screen shows them (not the body's order), with their labels. */
const WORK_ROWS: FormRows<WorkControl> = screenRows([
  'company_name',
  'industry',
  'company_tel',
  'working_hours',
  'monthly_income',
  'pay_date',
  'pay_type',
  'company_address',
]);

export const INDUSTRY_COLUMN: PickerColumn = { name: '所在行业', options: INDUSTRY_OPTIONS };
export const WORKING_HOURS_COLUMN: PickerColumn = { name: '工作时长', options: WORKING_HOURS_OPTIONS };
export const MONTHLY_INCOME_COLUMN: PickerColumn = { name: '月收入', options: MONTHLY_INCOME_OPTIONS };
export const PAY_DATE_COLUMN: PickerColumn = { name: '发薪日期', options: PAY_DATE_OPTIONS };
export const PAY_TYPE_COLUMN: PickerColumn = { name: '发薪形式', options: PAY_TYPE_OPTIONS };

/** The work information form: all eight rows must hold a value before the set can be saved. */
@Injectable()
export class WorkInfoForm extends CertificationForm<WorkControl> {
  constructor() {
    super({ kind: 3, controls: WORK_CONTROLS, afterAdd: 'publish-close-toast', rows: WORK_ROWS });
  }

  protected readyRule(): boolean {
    return allHoldValues(WORK_CONTROLS, this.values());
  }
}
