import type { Consent } from './consent';
import { Push } from './push';

/**
 * Push notifications only with the user's consent. Before it, nothing reaches the push service: what
 * the app asked for (start, the alias, the badge) is remembered and done, in that order, once the user agrees.
 */
export class ConsentedPush extends Push {
  private readonly inner: Push;
  private readonly consent: Consent;
  private startWanted = false;
  private badgeWanted = false;
  /** The alias asked for before consent; null when its removal was asked for last (sign-out). */
  private alias: string | null | undefined;

  constructor(inner: Push, consent: Consent) {
    super();
    this.inner = inner;
    this.consent = consent;
    void consent.whenAgreed().then(() => this.catchUp());
  }

  async start(): Promise<void> {
    if (this.consent.agreed) return this.inner.start();
    this.startWanted = true;
  }

  async setAlias(alias: string): Promise<void> {
    if (this.consent.agreed) return this.inner.setAlias(alias);
    this.alias = alias;
  }

  async deleteAlias(): Promise<void> {
    if (this.consent.agreed) return this.inner.deleteAlias();
    this.alias = null;
  }

  async clearBadge(): Promise<void> {
    if (this.consent.agreed) return this.inner.clearBadge();
    this.badgeWanted = true;
  }

  private async catchUp(): Promise<void> {
    const alias = this.alias;
    const steps: [string, boolean, () => Promise<void>][] = [
      ['start', this.startWanted, () => this.inner.start()],
      ['alias', typeof alias === 'string', () => this.inner.setAlias(alias as string)],
      // An alias left from an earlier run, before the policy changed, still goes at sign-out.
      ['alias removal', alias === null, () => this.inner.deleteAlias()],
      ['badge', this.badgeWanted, () => this.inner.clearBadge()],
    ];
    for (const [name, wanted, step] of steps) {
      if (!wanted) continue;
      // Each waits for the one before: the push service takes an alias only once it has started.
      await step().catch((error) => console.warn(`push: ${name} after consent failed`, error));
    }
  }
}
