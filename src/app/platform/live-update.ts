/** Replaces the app's own files with newer releases, driven by the packaged live-update configuration. */
export abstract class LiveUpdate {
  /** Tells the service that this release started, so it is not rolled back. Stays on the phone. */
  abstract confirmStarted(): Promise<void>;
  /** Asks the release host for a newer release (sending the phone's details) and downloads it for the next start. */
  abstract update(): Promise<void>;
  /** Goes back to the files packaged with the app when a downloaded release is in use. */
  abstract usePackagedFiles(): Promise<void>;
}
