import { registerPlugin } from '@capacitor/core';
import { Alipay, type PaymentResult } from './payment';

/** The app's own Capacitor plugin around the Alipay SDK (native-plugins/alipay). */
interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<PaymentResult>;
}

const AlipaySdk = registerPlugin<AlipayPlugin>('Alipay');

export class NativeAlipay extends Alipay {
  pay(orderInfo: string): Promise<PaymentResult> {
    return AlipaySdk.pay({ orderInfo });
  }
}
