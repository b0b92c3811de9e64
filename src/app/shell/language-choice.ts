/** The fallback for texts the current language lacks. */
export const DEFAULT_LANGUAGE = 'zh';

/** The device's language code without its region; "en" when the device reports none. */
export function deviceLanguageCode(locale: string | null | undefined): string {
  const code = (locale ?? '').trim().split(/[-_]/)[0].toLowerCase();
  return code || 'en';
}
