import type { AppConfig } from './app-config';

/**
 * Local build: both API hosts are the development server that serves the app itself,
 * so a server started on another PORT needs no rebuild.
 */
const origin = /^https?:$/.test(globalThis.location?.protocol ?? '') ? location.origin : 'http://localhost:8100';

export const environment: AppConfig = {
  primaryApiUrl: origin,
  secondaryApiUrl: origin,
  customerServicePhone: '13800138000',
  languages: ['zh', 'en'],
  devPhoneBookUrl: './assets/dev/phone-book.json',
};
