import { LiveUpdate } from './live-update';

/** The browser always loads the release the server serves: there is nothing to update or go back from. */
export class WebLiveUpdate extends LiveUpdate {
  async confirmStarted(): Promise<void> {
    console.info('live update: the browser always loads the served release');
  }

  async update(): Promise<void> {}

  async usePackagedFiles(): Promise<void> {}
}
