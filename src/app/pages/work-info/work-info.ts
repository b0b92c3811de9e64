/*
 * Backs the work information screen's template with the form and the picker columns. The component
 * provides WorkInfoForm itself, so each page instance gets a form of its own, destroyed together
 * with the page. The form is started once, when Angular initialises the page, and not in the
 * constructor.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { IonContent, IonList } from '@ionic/angular';
import { FormHeader } from '../certification-form/form-header';
import { InputRow } from '../certification-form/input-row';
import { MissingRows } from '../certification-form/missing-rows';
import { PickerRow } from '../certification-form/picker-row';
import {
  INDUSTRY_COLUMN,
  MONTHLY_INCOME_COLUMN,
  PAY_DATE_COLUMN,
  PAY_TYPE_COLUMN,
  WORKING_HOURS_COLUMN,
  WorkInfoForm,
} from './work-info-form';
import { ThisScreen } from '../../shell/this-screen';

/** "工作信息": the employer, how long and how the user is paid. */
@Component({
  selector: 'app-work-info',
  imports: [IonContent, IonList, FormHeader, InputRow, PickerRow, MissingRows],
  providers: [ThisScreen, WorkInfoForm],
  templateUrl: './work-info.html',
})
export class WorkInfoPage implements OnInit {
  protected readonly form = inject(WorkInfoForm);
  /**
   * Protected and not private, because Angular templates cannot read private members.
   */
  protected readonly industryColumns = INDUSTRY_COLUMN;
  protected readonly working_hoursColumns = WORKING_HOURS_COLUMN;
  protected readonly monthly_incomeColumns = MONTHLY_INCOME_COLUMN;
  protected readonly pay_dateColumns = PAY_DATE_COLUMN;
  protected readonly pay_typeColumns = PAY_TYPE_COLUMN;

  ngOnInit(): void {
    this.form.start();
  }
}
