import { Injectable } from '@angular/core';
import type { PickerColumn } from '../../shell/picker-sheet';
import { WORK_CONTROLS, type WorkControl } from '../../util/certification';
import { allHoldValues, type FormRows } from '../certification-form/form-rules';
import { CertificationForm } from '../certification-form/certification-form';

/** The work form's rows as the screen shows them (not the body's order), with their labels. */
export const WORK_ROWS: FormRows<WorkControl> = [
  ['company_name', '公司名称'],
  ['industry', '行业'],
  ['company_tel', '公司电话'],
  ['working_hours', '工作时长'],
  ['monthly_income', '月收入'],
  ['pay_date', '发薪日期'],
  ['pay_type', '发薪形式'],
  ['company_address', '公司地址'],
];

export const INDUSTRY_COLUMN: PickerColumn = {
  name: '所在行业',
  options: [
    '政府机关/社会团体',
    '军事/公检法',
    '教育/科研',
    '医院',
    '公共事业/邮电通信/仓储运输物流',
    '建筑业',
    '传统制造业',
    '互联网/其他高新技术行业',
    '金融业',
    '商业/贸易',
    '餐饮/酒店/旅游',
    '媒体/体育/娱乐',
    '服务业',
    '专业事务所',
    '农林牧渔',
    '其他',
  ],
};
/** Em dashes (U+2014), not hyphens: these texts are what the server receives. */
export const WORKING_HOURS_COLUMN: PickerColumn = {
  name: '工作时长',
  options: ['3个月以内', '3\u20146个月', '6个月\u20141年', '1年\u20142年', '2年以上'],
};
export const MONTHLY_INCOME_COLUMN: PickerColumn = { name: '月收入', options: ['2K以下', '2K到5K', '5K到10K', '10K到15K'] };
/** The days of the month as two-digit texts, "01" to "31". */
export const PAY_DATE_COLUMN: PickerColumn = {
  name: '发薪日期',
  options: Array.from({ length: 31 }, (_, index) => String(index + 1).padStart(2, '0')),
};
export const PAY_TYPE_COLUMN: PickerColumn = { name: '发薪形式', options: ['现金', '转账', '其他'] };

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
