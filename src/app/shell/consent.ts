import { type EnvironmentProviders, Injectable, Injector, afterNextRender, inject, provideAppInitializer } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { Consent } from '../platform/consent';
import { assetJson } from './asset-json';
import type { ConsentAnswer, PolicyDocument } from './consent-dialog';
import { Ui } from './ui';

/** The texts, in the order of the dialog's tabs; the policy names the customer-service number where it says {customerServicePhone}. */
const DOCUMENT_FILES = ['./assets/consent/user-agreement.json', './assets/consent/privacy-policy.json'];

const DECLINED_TOAST = '您未同意隐私政策，推送和定位已关闭。可随时在“个人中心”重新查看并同意。';

/** Shows the user agreement and the privacy policy and records the answer. */
@Injectable({ providedIn: 'root' })
export class ConsentPrompt {
  private readonly consent = inject(Consent);
  private readonly ui = inject(Ui);
  private readonly customerServicePhone = inject(APP_CONFIG).customerServicePhone;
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
      // The dialog and its texts load only when they are shown: most starts never need them.
      let loaded;
      try {
        loaded = await Promise.all([import('./consent-dialog'), this.documents()]);
      } catch (failure) {
        void this.ui.toast(failure);
        return;
      }
      const [{ ConsentDialog, CONSENT_TITLE }, documents] = loaded;
      const { role } = await this.ui.modal(
        ConsentDialog,
        { documents },
        { label: CONSENT_TITLE, backdropDismiss: false, cssClass: 'consent-dialog' },
      );
      await this.record(role as ConsentAnswer | undefined);
    } finally {
      this.showing = false;
    }
  }

  private documents(): Promise<PolicyDocument[]> {
    return Promise.all(
      DOCUMENT_FILES.map(async (file) => {
        const document = await assetJson<PolicyDocument>(file);
        return {
          ...document,
          sections: document.sections.map((section) => ({
            ...section,
            paragraphs: section.paragraphs.map((paragraph) => paragraph.replaceAll('{customerServicePhone}', this.customerServicePhone)),
          })),
        };
      }),
    );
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
    afterNextRender(() => void prompt.askAtFirstStart().catch((error) => console.warn('consent: the dialog could not be shown', error)), {
      injector: inject(Injector),
    });
  });
}
