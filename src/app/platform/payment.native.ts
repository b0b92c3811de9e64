import { Alipay, type PaymentResult } from './payment';

export class NativeAlipay extends Alipay {
  async pay(orderInfo: string): Promise<PaymentResult> {
    // Capacitor's core loads with the first plugin used, not at start.
    const { AlipaySdk } = await import('./alipay-sdk');
    return AlipaySdk.pay({ orderInfo });
  }
}
