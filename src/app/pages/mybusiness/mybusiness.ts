import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { addIcons } from 'ionicons';
import { alarmOutline, cafeOutline, calendarOutline, cutOutline, hammerOutline, logoYen } from 'ionicons/icons';
import { Ui } from '../../shell/ui';
import { annualRateLine, dailyRateLine, penaltyLine } from '../../util/loan-cost';
import { isRepayable, loanRows, recordEntry } from './loan-record';
import { Repayment } from './repayment';
import { AgreementLink } from './agreement-link';
import { RepaymentBreakdown } from './repayment-breakdown';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonSegment();

type Business = 'current' | 'history';

interface HistoryEntry {
  readonly title: string;
  readonly content: string;
}

/**
 * The repayment tab. Against a server that offers no loans: fixed content of the screen, the same for every
 * user, signed in or not. In lending mode: the user's own loans, and repayment of the current one.
 */
@Component({
  selector: 'app-mybusiness',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    IonIcon,
    IonNote,
    IonButton,
    RepaymentBreakdown,
    AgreementLink,
  ],
  providers: [Repayment],
  templateUrl: './mybusiness.html',
  styleUrl: './mybusiness.scss',
})
export class MyBusinessPage {
  private readonly ui = inject(Ui);
  protected readonly repayment = inject(Repayment);
  protected readonly loanRows = loanRows;
  protected readonly recordEntry = recordEntry;
  protected readonly isRepayable = isRepayable;
  protected readonly annualRateLine = annualRateLine;
  protected readonly dailyRateLine = dailyRateLine;
  protected readonly penaltyLine = penaltyLine;

  protected readonly business = signal<Business>('current');
  protected readonly historylist: readonly HistoryEntry[] = [
    { title: '2017-11-11 11:11:11', content: '已还清本金1000元，逾期费用20元，总计1020元。' },
    { title: '2017-11-11 11:11:11', content: '谢谢惠顾，争取下次多欠一些。' },
    { title: '2017-11-11 11:11:11', content: '欠钱的年轻人啊，老夫很中意你' },
  ];
  protected readonly fixedRows = [
    { icon: 'logo-yen', label: '订单金额', value: '1000' },
    { icon: 'hammer-outline', label: '逾期费用', value: '10' },
    { icon: 'calendar-outline', label: '申请时间', value: '2017-11-11 11:11:11' },
    { icon: 'alarm-outline', label: '申请期限', value: '7天' },
    { icon: 'cut-outline', label: '还款日期', value: '2017-11-11 11:11:11' },
    { icon: 'cafe-outline', label: '状态', value: '已还款' },
  ] as const;

  constructor() {
    addIcons({ logoYen, hammerOutline, calendarOutline, alarmOutline, cutOutline, cafeOutline });
  }

  ionViewWillEnter(): void {
    void this.repayment.shown();
  }

  protected chooseSegment(value: unknown): void {
    if (value === 'current' || value === 'history') this.business.set(value);
  }

  /** "我要还款": the payment methods; each answers with a toast only. */
  protected openPayment(): void {
    const answer = (message: string) => () => void this.ui.toast(message);
    void this.ui.actionSheet('请选择支付方式', [
      { text: '银行卡代扣', handler: answer('求包养~') },
      { text: '微信支付', handler: answer('一斤只要三块钱') },
      { text: '支付宝支付', handler: answer('好好学习，天天向上') },
      { text: '取消', role: 'cancel' },
    ]);
  }
}
