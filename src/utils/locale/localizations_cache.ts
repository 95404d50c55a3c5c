import { AppLocalizations, languageCodeOf, type AppLocalizationsDelegate } from './app_localization';

/** Supported locales in order of preference; the first also serves unknown languages. */
export const SUPPORTED_LOCALES = ['en-US', 'my-MY', 'zh-Hans-CN'] as const;

/** The supported locale for a language code, as the shell asks for it. */
export function resolveLocale(languageCode: string): string {
  return SUPPORTED_LOCALES.find((locale) => languageCodeOf(locale) === languageCode) ?? SUPPORTED_LOCALES[0];
}

/** Loads each language once per run; a loaded language is never reloaded. */
export class LocalizationsCache {
  private readonly loaded = new Map<string, Promise<AppLocalizations>>();

  constructor(private readonly delegate: AppLocalizationsDelegate = AppLocalizations.delegate) {}

  get(locale: string): Promise<AppLocalizations> {
    if (!this.delegate.isSupported(locale)) {
      return Promise.reject(new Error(`Locale ${locale} is not supported`));
    }
    let pending = this.loaded.get(locale);
    if (pending === undefined) {
      pending = this.delegate.load(locale);
      this.loaded.set(locale, pending);
    }
    return pending;
  }
}
