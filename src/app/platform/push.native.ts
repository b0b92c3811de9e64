import { JPush } from 'capacitor-plugin-jpush';
import { Push } from './push';

/** JPush, whose aliases address one user's phones. */
export class NativePush extends Push {
  async start(): Promise<void> {
    await JPush.startJPush();
  }

  async setAlias(alias: string): Promise<void> {
    await JPush.setAlias({ alias });
  }

  async deleteAlias(): Promise<void> {
    await JPush.deleteAlias({});
  }

  async clearBadge(): Promise<void> {
    await JPush.setBadgeNumber({ badge: 0 });
  }
}
