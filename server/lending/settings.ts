import path from 'node:path';
import type { LoanProduct } from '../../contract/lending.ts';
import { ConfigError } from '../security/config-error.ts';
import type { ProviderEndpoint } from '../http/provider-endpoint.ts';
import { secretFrom, type SecretSources } from '../security/secrets.ts';
import { checkRateCap, readProduct, SAMPLE_PRODUCT_FILE } from './product.ts';

export interface LendingSettings {
  /** `LENDING=wind-down`: no new application is taken; open loans are still repaid, refunded and reconciled. */
  readonly windingDown: boolean;
  readonly product: LoanProduct;
  /** The highest annualised rate any offer may cost, as a decimal fraction ("0.24"). */
  readonly annualRateCap: string;
  readonly resubmitWaitDays: number;
  /** The most contacts a collector may log on one loan in a Beijing day. */
  readonly collectionCallsPerDay: number;
  /** The lender's payout service; undefined in development, where a stand-in pays at once. */
  readonly payout: ProviderEndpoint | undefined;
  /** Development only: the stand-in refuses every payout. */
  readonly payoutDevFail: boolean;
  /** The push gateway; undefined in development, where pushes go to the log. */
  readonly push: ProviderEndpoint | undefined;
  /** Development only: a file holding milliseconds to add to the clock, read whenever the clock is asked. */
  readonly devClockOffsetFile: string | undefined;
}

type Provider = 'PAYOUT_PROVIDER' | 'PUSH_PROVIDER';

/** The variables lending mode reads, as the server's environment gives them once checked. */
export type LendingEnvironment = Readonly<
  { [name in `${Provider}_${'URL' | 'KEY' | 'KEY_FILE'}`]?: string } & {
    LENDING?: string;
    MODE: 'development' | 'production';
    LOAN_PRODUCT_FILE?: string;
    ANNUAL_RATE_CAP: string;
    RESUBMIT_WAIT_DAYS: number;
    COLLECTION_CALLS_PER_DAY: number;
    PAYOUT_DEV_FAIL?: string;
    DEV_CLOCK_OFFSET_FILE?: string;
  }
>;

/** Lending mode's settings (`LENDING` on or winding down), or undefined when off: the server then lends nothing. */
export function lendingSettings(settings: LendingEnvironment, sources: SecretSources): LendingSettings | undefined {
  if (settings.LENDING !== 'on' && settings.LENDING !== 'wind-down') return undefined;
  const development = settings.MODE === 'development';
  checkRateCap(settings.ANNUAL_RATE_CAP);
  const provider = (name: Provider, neededTo: string): ProviderEndpoint | undefined => {
    const url = settings[`${name}_URL`];
    if (!url && development && !settings[`${name}_KEY`] && !settings[`${name}_KEY_FILE`]) return undefined;
    if (!url) throw new ConfigError(`LENDING=on needs ${name}_URL to ${neededTo}`);
    const key = secretFrom(sources, {
      name: `${name}_KEY`,
      read: (text) => text.trim(),
      neededTo,
      development: () => {
        throw new ConfigError(`${name}_URL needs ${name}_KEY (or ${name}_KEY_FILE)`);
      },
    });
    return { url, key };
  };
  return {
    windingDown: settings.LENDING === 'wind-down',
    product: readProduct(path.resolve(settings.LOAN_PRODUCT_FILE || SAMPLE_PRODUCT_FILE), settings.ANNUAL_RATE_CAP, !development),
    annualRateCap: settings.ANNUAL_RATE_CAP,
    resubmitWaitDays: settings.RESUBMIT_WAIT_DAYS,
    collectionCallsPerDay: settings.COLLECTION_CALLS_PER_DAY,
    payout: provider('PAYOUT_PROVIDER', 'pay loans out'),
    payoutDevFail: development && settings.PAYOUT_DEV_FAIL === '1',
    push: provider('PUSH_PROVIDER', 'send push notifications'),
    devClockOffsetFile: development ? settings.DEV_CLOCK_OFFSET_FILE || undefined : undefined,
  };
}
