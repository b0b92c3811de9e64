import { registerPlugin } from '@capacitor/core';
import type { PaymentResult } from './payment';

/** The app's own Capacitor plugin around the Alipay SDK (native-plugins/alipay). */
interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<PaymentResult>;
}

export const AlipaySdk = registerPlugin<AlipayPlugin>('Alipay');
