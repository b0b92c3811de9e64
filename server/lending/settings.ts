import path from 'node:path';
import type { LoanProduct } from '../../contract/lending.ts';
import { isDecimalRate } from '../../contract/lending.ts';
import { ConfigError } from '../config.ts';
import { readProduct, SAMPLE_PRODUCT_FILE } from './product.ts';

export interface LendingSettings {
  readonly product: LoanProduct;
  readonly annualRateCap: string;
  readonly resubmitWaitDays: number;
  /** The lender's payout service; undefined in development, where a stand-in pays at once. */
  readonly payout: { readonly url: string; readonly key: string } | undefined;
  /** Development only: the stand-in refuses every payout. */
  readonly payoutDevFail: boolean;
  readonly push: { readonly url: string; readonly key: string } | undefined;
  /** Development only: a file holding milliseconds to add to the clock, read whenever the clock is asked. */
  readonly devClockOffsetFile: string | undefined;
}

/** Lending mode's settings, or undefined when `LENDING` is not `on`: the server then lends nothing. */
export function lendingSettings(env: Readonly<Record<string, string | undefined>>, mode: 'development' | 'production'): LendingSettings | undefined {
  const lending = env.LENDING ?? 'off';
  if (lending !== 'on' && lending !== 'off') throw new ConfigError(`LENDING must be on or off, not ${lending}`);
  if (lending === 'off') return undefined;
  const annualRateCap = env.ANNUAL_RATE_CAP ?? '0.24';
  if (!isDecimalRate(annualRateCap) || Number(annualRateCap) <= 0)
    throw new ConfigError(`ANNUAL_RATE_CAP must be a decimal fraction such as 0.24, not ${annualRateCap}`);
  const resubmitWaitDays = Number(env.RESUBMIT_WAIT_DAYS ?? 7);
  if (!Number.isInteger(resubmitWaitDays) || resubmitWaitDays < 0)
    throw new ConfigError(`RESUBMIT_WAIT_DAYS must be a whole number of days, not ${env.RESUBMIT_WAIT_DAYS}`);
  const provider = (name: string) => {
    const url = env[`${name}_URL`];
    const key = env[`${name}_KEY`];
    if (!url && !key) {
      if (mode === 'production') throw new ConfigError(`production with LENDING=on needs ${name}_URL and ${name}_KEY`);
      return undefined;
    }
    if (!url || !URL.canParse(url) || !key) throw new ConfigError(`${name}_URL must be an absolute URL and ${name}_KEY given`);
    return { url, key };
  };
  const development = mode === 'development';
  return {
    product: readProduct(path.resolve(env.LOAN_PRODUCT_FILE || SAMPLE_PRODUCT_FILE), annualRateCap),
    annualRateCap,
    resubmitWaitDays,
    payout: provider('PAYOUT_PROVIDER'),
    payoutDevFail: development && env.PAYOUT_DEV_FAIL === '1',
    push: provider('PUSH_PROVIDER'),
    devClockOffsetFile: development ? env.DEV_CLOCK_OFFSET_FILE || undefined : undefined,
  };
}
