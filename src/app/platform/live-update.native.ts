import { LiveUpdate } from './live-update';

/**
 * The plugin's code loads on first use, so browsers never download it. The module is handed on, not the
 * plugin: a plugin proxy answers every property, `then` included, so awaiting it never settles.
 */
const plugin = () => import('@capgo/capacitor-updater');

/** The updater in manual mode (it checks nothing by itself): the app decides when it may ask the release host. */
export class NativeLiveUpdate extends LiveUpdate {
  async confirmStarted(): Promise<void> {
    await (await plugin()).CapacitorUpdater.notifyAppReady();
  }

  async update(): Promise<void> {
    const { CapacitorUpdater: updater } = await plugin();
    const latest = await updater.getLatest();
    if (!latest.url || latest.error || latest.kind === 'up_to_date') return;
    const { bundle } = await updater.current();
    if (bundle.version === latest.version) return;
    const downloaded = await updater.download({
      url: latest.url,
      version: latest.version,
      checksum: latest.checksum,
      sessionKey: latest.sessionKey,
    });
    await updater.next({ id: downloaded.id });
  }

  async usePackagedFiles(): Promise<void> {
    const { CapacitorUpdater: updater } = await plugin();
    const { bundle } = await updater.current();
    if (bundle.id !== 'builtin') await updater.reset();
  }
}
