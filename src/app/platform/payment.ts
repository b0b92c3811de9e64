/** The payment SDK's own result shape. */
export interface PaymentResult {
  /** "9000" paid, "6001" cancelled by the user, other codes failures. */
  readonly resultStatus: string;
  readonly result: string;
  readonly memo: string;
}

/** The Alipay payment SDK. */
export abstract class Alipay {
  /** Hands the signed order string to the SDK; resolves when the payment has ended, rejects when the SDK failed. */
  abstract pay(orderInfo: string): Promise<PaymentResult>;
}
