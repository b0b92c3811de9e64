/** Replaces the app's own files with newer releases, driven by the packaged live-update configuration. */
export abstract class LiveUpdate {
  /** Tells the service that this release started, so it is not rolled back. */
  abstract confirmStarted(): Promise<void>;
}
