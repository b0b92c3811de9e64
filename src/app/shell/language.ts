import { Injectable, computed, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_CONFIG } from '../../config/app-config';
import { assetJson } from './asset-json';
import { DEFAULT_LANGUAGE, deviceLanguageCode } from './language-choice';

type Texts = Readonly<Record<string, string>>;

/** Loads the language files under ./assets/i18n/ and gives the text of a key. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(Platform);
  private readonly current = signal<Texts>({});
  private readonly fallback = signal<Texts>({});

  /** The language in use. */
  readonly code = signal(DEFAULT_LANGUAGE);
  /** The back control's text in the iOS look; undefined elsewhere, so the screen kit's default stays. */
  readonly backButtonText = computed(() => (this.platform.is('ios') ? this.text('BACK_BUTTON_TEXT') || undefined : undefined));
  readonly doneButtonText = computed(() => this.text('DONE_BUTTON'));

  /** Sets up the device's language with "zh" as the fallback. Does not wait for the files. */
  init(deviceLocale: string | undefined = navigator.language): void {
    const code = deviceLanguageCode(deviceLocale);
    this.code.set(code);
    void this.load(DEFAULT_LANGUAGE).then((texts) => this.fallback.set(texts));
    if (code !== DEFAULT_LANGUAGE) void this.load(code).then((texts) => this.current.set(texts));
  }

  /** The text of `key` in the current language, else in the fallback, else empty text. */
  text(key: string): string {
    return this.current()[key] ?? this.fallback()[key] ?? '';
  }

  private async load(code: string): Promise<Texts> {
    if (!this.config.languages.includes(code)) return {};
    try {
      return await assetJson<Texts>(`./assets/i18n/${code}.json`);
    } catch (error) {
      console.warn(`language: ./assets/i18n/${code}.json could not be loaded`, error);
      return {};
    }
  }
}
