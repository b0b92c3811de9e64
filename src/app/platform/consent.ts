import { StorageKeys } from './storage-keys';
import type { KeyValueStorage } from './storage';

export type ConsentDecision = 'agreed' | 'declined';

/** What is stored under "consent". */
interface StoredConsent {
  readonly decision: ConsentDecision;
  /** The version of the agreement and policy the user answered. */
  readonly version: number;
}

/** Raise when the user agreement or the privacy policy changes: every user is then asked again. */
export const CONSENT_VERSION = 1;

/**
 * The user's answer to the user agreement and the privacy policy. Until the answer is "agreed", the
 * platform services that collect personal information (push, position) stay off.
 */
export class Consent {
  private readonly storage: Pick<KeyValueStorage, 'get' | 'set'>;
  private current: ConsentDecision | undefined;
  private readonly loaded: Promise<void>;
  private readonly answered: Promise<ConsentDecision>;
  private resolveAnswer!: (decision: ConsentDecision) => void;
  private readonly agreement: Promise<void>;
  private resolveAgreement!: () => void;

  constructor(storage: Pick<KeyValueStorage, 'get' | 'set'>) {
    this.storage = storage;
    this.answered = new Promise((resolve) => (this.resolveAnswer = resolve));
    this.agreement = new Promise((resolve) => (this.resolveAgreement = resolve));
    this.loaded = this.load();
  }

  /** True once the user has agreed, in this run or an earlier one. */
  get agreed(): boolean {
    return this.current === 'agreed';
  }

  /** The answer known so far; undefined before the stored one was read or while none was given. */
  get answer(): ConsentDecision | undefined {
    return this.current;
  }

  /** The answer to the current version, once the stored one has been read; undefined while none was given. */
  async decision(): Promise<ConsentDecision | undefined> {
    await this.loaded;
    return this.current;
  }

  /** Resolves with the first answer: the stored one, or the one the user is about to give. */
  decided(): Promise<ConsentDecision> {
    return this.answered;
  }

  /** Resolves once the user has agreed; never while they have not. */
  whenAgreed(): Promise<void> {
    return this.agreement;
  }

  /** Takes effect at once; rejects when the answer could not be stored (it is then asked again at the next start). */
  agree(): Promise<void> {
    return this.record('agreed');
  }

  decline(): Promise<void> {
    return this.record('declined');
  }

  private async record(decision: ConsentDecision): Promise<void> {
    await this.loaded;
    this.settle(decision);
    const stored: StoredConsent = { decision, version: CONSENT_VERSION };
    await this.storage.set(StorageKeys.consent, stored);
  }

  private settle(decision: ConsentDecision): void {
    this.current = decision;
    this.resolveAnswer(decision);
    if (decision === 'agreed') this.resolveAgreement();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.storage.get<StoredConsent>(StorageKeys.consent);
      if (stored?.version === CONSENT_VERSION && (stored.decision === 'agreed' || stored.decision === 'declined'))
        this.settle(stored.decision);
    } catch (error) {
      // Unreadable: the user is asked again, and nothing is collected meanwhile.
      console.warn('consent: the stored answer could not be read', error);
    }
  }
}
