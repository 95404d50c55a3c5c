import { requestForm } from '@/data/network/request_form';
import { ScreenState } from '@/ui/shared/screen_state';
import type { ViewContext } from '@/utils/view_context';

export interface LanguageChoice {
  code: string;
  /** The language's name in its own script, the same in every language's texts. */
  labelKey: string;
}

/** The choices in the order of the page. */
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { code: 'en', labelKey: 'language_english' },
  { code: 'my', labelKey: 'language_malay' },
  { code: 'zh', labelKey: 'language_chinese' },
];

export class _LanguageScreenState extends ScreenState {
  constructor(context: ViewContext) {
    super(context, '_LanguageScreenState');
  }

  get currentCode(): string {
    return this.context.stores.languageStore.locale;
  }

  /** Switches the app at once, then tells the server; a failed call keeps the switch. */
  choose(code: string): Promise<void> {
    this.context.stores.languageStore.changeLanguage(code);
    return this.changeLanguage(code);
  }

  async changeLanguage(locale: string): Promise<void> {
    await this.attempt('Telling the server the language', () =>
      this._mainStore.mainAPI.changeLanguage(requestForm({ locale }), this.context),
    );
  }
}
