import { Injector, inject } from '@angular/core';
import type { DevNotifyReply } from '../../../contract/schemas';
import { APP_CONFIG } from '../../config/app-config';
import { Alipay, type PaymentResult } from './payment';
import { KeyValueStorage } from './storage';
import { StorageKeys } from './storage-keys';

interface OrderSummary {
  readonly appId: string;
  readonly notifyUrl: string;
  readonly outTradeNo: string;
  readonly totalAmount: string;
  readonly subject: string;
}

/** What a development sheet can show of a signed order string; fields it cannot read stay empty. */
function readOrder(orderInfo: string): OrderSummary {
  const params = new URLSearchParams(orderInfo);
  let biz: Record<string, unknown> = {};
  try {
    biz = JSON.parse(params.get('biz_content') ?? '{}') as Record<string, unknown>;
  } catch {
    // an order without readable content still gets a sheet
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    appId: params.get('app_id') ?? '',
    notifyUrl: params.get('notify_url') ?? '',
    outTradeNo: text(biz['out_trade_no']),
    totalAmount: text(biz['total_amount']),
    subject: text(biz['subject']),
  };
}

/**
 * Browsers have no payment SDK: a development sheet stands in for it, charges nothing and answers
 * in the SDK's own shape, "9000" when "付款" is chosen and "6001" when the sheet is cancelled. A paid
 * order is reported as the platform would: the development server signs the notification with its
 * stand-in platform key and the sheet posts it to the order's notify address.
 */
export class WebAlipay extends Alipay {
  private readonly injector = inject(Injector);
  private readonly server = inject(APP_CONFIG).secondaryApiUrl;
  private readonly storage = inject(KeyValueStorage);

  async pay(orderInfo: string): Promise<PaymentResult> {
    const order = readOrder(orderInfo);
    // Only development ever shows this sheet: its code loads when it is first needed.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: '开发用支付（不会扣款）',
      subHeader: [order.subject, order.totalAmount && `¥${order.totalAmount}`].filter(Boolean).join(' '),
      cssClass: 'dev-payment-sheet',
      buttons: [
        { text: '付款', role: 'confirm' },
        { text: '取消', role: 'cancel' },
      ],
    });
    // The browser's back button closes the sheet, as a phone's back action closes the SDK's, instead of
    // leaving the screen under it: an entry of the same address is put on the history for it to take.
    history.pushState({ devPaymentSheet: true }, '');
    const closeOnBack = () => void sheet.dismiss(undefined, 'cancel');
    window.addEventListener('popstate', closeOnBack, { once: true });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    window.removeEventListener('popstate', closeOnBack);
    if ((history.state as { devPaymentSheet?: boolean } | null)?.devPaymentSheet) history.back();
    if (role !== 'confirm') return { resultStatus: '6001', memo: '用户中途取消', result: '' };
    await this.reportPaid(order);
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: order.appId,
      out_trade_no: order.outTradeNo,
      trade_no: `DEV${Date.now()}`,
      total_amount: order.totalAmount,
      charset: 'utf-8',
    };
    return { resultStatus: '9000', memo: '', result: JSON.stringify({ alipay_trade_app_pay_response: response, sign_type: 'RSA2' }) };
  }

  /**
   * Only the development server signs notifications, and only for the signed-in user's own order;
   * elsewhere nothing is reported and the order stays unpaid.
   */
  private async reportPaid(order: OrderSummary): Promise<void> {
    try {
      const user = await this.storage.get<{ sessionId?: unknown }>(StorageKeys.user);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (typeof user?.sessionId === 'string') headers['x-session-token'] = user.sessionId;
      const signing = await fetch(`${this.server}/alipay/dev_notify`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ out_trade_no: order.outTradeNo }),
      });
      const signed = (await signing.json()) as DevNotifyReply;
      if (!signed.data) throw new Error(signed.msg);
      // A form post, as the platform makes it; the notify address may be another origin than the app's.
      await fetch(order.notifyUrl, { method: 'POST', mode: 'no-cors', body: new URLSearchParams(signed.data.notification) });
    } catch (failure) {
      console.warn('development payment: the paid order was not reported', failure);
    }
  }
}
