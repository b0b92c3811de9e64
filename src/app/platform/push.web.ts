import { Push } from './push';

/** Browsers get no push service here; this says what the phone would do. */
export class WebPush extends Push {
  async start(): Promise<void> {
    console.info('push: would start the push service');
  }

  async setAlias(alias: string): Promise<void> {
    console.info(`push: would set the alias (${alias.length} characters)`);
  }

  async deleteAlias(): Promise<void> {
    console.info('push: would remove the alias');
  }

  async clearBadge(): Promise<void> {
    console.info('push: would clear the app-icon badge');
  }
}
