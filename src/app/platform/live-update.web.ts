import { LiveUpdate } from './live-update';

export class WebLiveUpdate extends LiveUpdate {
  async confirmStarted(): Promise<void> {
    console.info('live update: the browser always loads the served release');
  }
}
