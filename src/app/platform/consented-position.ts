import type { Consent } from './consent';
import { Position } from './position';

/** The phone's position only with the user's consent: it waits for the answer and fails without asking the phone when it is no. */
export class ConsentedPosition extends Position {
  private readonly inner: Position;
  private readonly consent: Consent;

  constructor(inner: Position, consent: Consent) {
    super();
    this.inner = inner;
    this.consent = consent;
  }

  async currentLatitude(): Promise<number> {
    await this.consent.decided();
    if (!this.consent.agreed) throw new Error('position: the user has not agreed to the privacy policy');
    return this.inner.currentLatitude();
  }
}
