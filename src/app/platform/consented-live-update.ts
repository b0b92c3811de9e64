import type { Consent } from './consent';
import { LiveUpdate } from './live-update';

/**
 * Live updates only with the user's consent: asking the release host sends the phone's details, so
 * nothing is asked before the user has agreed. After a refusal the app runs on its packaged files.
 */
export class ConsentedLiveUpdate extends LiveUpdate {
  private readonly inner: LiveUpdate;
  private readonly consent: Consent;

  constructor(inner: LiveUpdate, consent: Consent) {
    super();
    this.inner = inner;
    this.consent = consent;
    void consent.whenAgreed().then(() => this.update().catch((error) => console.warn('live update: the check failed', error)));
    void consent.decided().then((decision) => {
      if (decision === 'declined')
        this.inner.usePackagedFiles().catch((error) => console.warn('live update: the packaged files could not be restored', error));
    });
  }

  confirmStarted(): Promise<void> {
    return this.inner.confirmStarted();
  }

  async update(): Promise<void> {
    if (this.consent.agreed) await this.inner.update();
  }

  usePackagedFiles(): Promise<void> {
    return this.inner.usePackagedFiles();
  }
}
