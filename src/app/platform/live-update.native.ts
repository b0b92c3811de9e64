import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { LiveUpdate } from './live-update';

export class NativeLiveUpdate extends LiveUpdate {
  async confirmStarted(): Promise<void> {
    await CapacitorUpdater.notifyAppReady();
  }
}
