/*
 * Gives both API hosts fixed addresses and sets no `devPhoneBookUrl`.
 */
import type { AppConfig } from './app-config';

export const environment: AppConfig = {
  primaryApiUrl: 'https://api.morvel.com:8080',
  secondaryApiUrl: 'https://app.morvel.com',
  customerServicePhone: '13800138000',
  languages: ['zh', 'en'],
};
