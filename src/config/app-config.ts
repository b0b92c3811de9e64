import { InjectionToken } from '@angular/core';

/** Everything that differs between a local and a production build. */
export interface AppConfig {
  /** Primary API host, used through the native HTTP bridge on iOS. Scheme included, no trailing slash. */
  readonly primaryApiUrl: string;
  /** Secondary API host, used through the web HTTP client everywhere else. */
  readonly secondaryApiUrl: string;
  /** Customer-service number offered by the personal center. */
  readonly customerServicePhone: string;
  /** Language codes that have a file under assets/i18n. */
  readonly languages: readonly string[];
  /** Sample phone book read by the browser's stand-in for the phone's contacts (development only). */
  readonly devPhoneBookUrl?: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');
