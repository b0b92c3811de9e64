import { LiveUpdate } from './live-update';

export class NativeLiveUpdate extends LiveUpdate {
  async confirmStarted(): Promise<void> {
    const { CapacitorUpdater } = await import('@capgo/capacitor-updater');
    await CapacitorUpdater.notifyAppReady();
  }
}
