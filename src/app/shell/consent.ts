import { EnvironmentProviders, Injectable, Injector, afterNextRender, inject, provideAppInitializer } from '@angular/core';
import { Consent } from '../platform/consent';
import type { ConsentAnswer } from './consent-dialog';
import { Ui } from './ui';

const DECLINED_TOAST = '您未同意隐私政策，推送和定位已关闭。可随时在“个人中心”重新查看并同意。';

/** Shows the user agreement and the privacy policy and records the answer. */
@Injectable({ providedIn: 'root' })
export class ConsentPrompt {
  private readonly consent = inject(Consent);
  private readonly ui = inject(Ui);
  private showing = false;

  /** At start: asks only a user who has not answered this version yet. */
  async askAtFirstStart(): Promise<void> {
    if ((await this.consent.decision()) === undefined) await this.show();
  }

  /** From the personal center: the texts again, and the consent for a user who has not given it. */
  async review(): Promise<void> {
    await this.consent.decision();
    await this.show();
  }

  private async show(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      // The texts load only when they are shown: most starts never need them.
      const [{ ConsentDialog }, { CONSENT_TITLE }] = await Promise.all([import('./consent-dialog'), import('./consent-texts')]);
      const { role } = await this.ui.modal(ConsentDialog, {}, { label: CONSENT_TITLE, backdropDismiss: false, cssClass: 'consent-dialog' });
      await this.record(role as ConsentAnswer | undefined);
    } finally {
      this.showing = false;
    }
  }

  private async record(answer: ConsentAnswer | undefined): Promise<void> {
    try {
      if (answer === 'agree') await this.consent.agree();
      if (answer === 'decline') {
        await this.consent.decline();
        void this.ui.toast(DECLINED_TOAST, 3000);
      }
    } catch (failure) {
      void this.ui.toast(failure);
    }
  }
}

/** Asks for consent once the app's first screen is shown. */
export function provideConsentPrompt(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const prompt = inject(ConsentPrompt);
    afterNextRender(
      () => prompt.askAtFirstStart().catch((error) => console.warn('consent: the dialog could not be shown', error)),
      { injector: inject(Injector) },
    );
  });
}
