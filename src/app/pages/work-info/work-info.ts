import { Component, OnInit, inject } from '@angular/core';
import { IonContent, IonList } from '@ionic/angular';
import { Certify } from '../../api/certify';
import { EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import {
  INDUSTRY_COLUMN,
  MONTHLY_INCOME_COLUMN,
  PAY_DATE_COLUMN,
  PAY_TYPE_COLUMN,
  WORKING_HOURS_COLUMN,
  type WorkControl,
} from '../../util/certification';
import type { FormParams } from '../certification-form/certification-form';
import { FormHeader } from '../certification-form/form-header';
import { InputRow } from '../certification-form/input-row';
import { MissingRows } from '../certification-form/missing-rows';
import { PickerRow } from '../certification-form/picker-row';
import { workInfoForm } from './work-info-form';

/** "工作信息": the employer, how long and how the user is paid. */
@Component({
  selector: 'app-work-info',
  imports: [IonContent, IonList, FormHeader, InputRow, PickerRow, MissingRows],
  templateUrl: './work-info.html',
})
export class WorkInfoPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly form = workInfoForm(
    { certify: inject(Certify), ui: inject(Ui), events: inject(EventBus), navigation: this.navigation },
    this.navigation.params<FormParams>(),
  );

  protected readonly fields = this.form.fields;
  protected readonly isReadyToSave = this.form.isReadyToSave;
  protected readonly missing = this.form.missing;
  protected readonly industryColumns = INDUSTRY_COLUMN;
  protected readonly working_hoursColumns = WORKING_HOURS_COLUMN;
  protected readonly monthly_incomeColumns = MONTHLY_INCOME_COLUMN;
  protected readonly pay_dateColumns = PAY_DATE_COLUMN;
  protected readonly pay_typeColumns = PAY_TYPE_COLUMN;

  ngOnInit(): void {
    this.form.start();
  }

  protected set(control: WorkControl, value: string): void {
    this.form.set(control, value);
  }

  protected done(): void {
    void this.form.done();
  }
}
