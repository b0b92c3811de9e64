import { Push } from './push';

/**
 * The plugin's code loads on first use, so browsers never download it. The module is handed on, not the
 * plugin: a plugin proxy answers every property, `then` included, so it must never be awaited.
 */
const plugin = () => import('capacitor-plugin-jpush');

/** JPush, whose aliases address one user's phones. */
export class NativePush extends Push {
  async start(): Promise<void> {
    await (await plugin()).JPush.startJPush();
  }

  async setAlias(alias: string): Promise<void> {
    await (await plugin()).JPush.setAlias({ alias });
  }

  async deleteAlias(): Promise<void> {
    await (await plugin()).JPush.deleteAlias({});
  }

  async clearBadge(): Promise<void> {
    await (await plugin()).JPush.setBadgeNumber({ badge: 0 });
  }
}
