/*
 * Holds the language code on screen and keeps it in step with the repository. It starts as
 * English, takes over the stored code when the read ends, and passes later choices on for storage.
 */
import { computed, makeObservable, observable } from 'mobx';

import type { Repository } from '@/data/repository';
import { Language } from '@/models/language/Language';
import { namedActions } from '@/stores/debug_names';
import { ErrorStore } from '@/stores/error/error_store';

/** The current display language code ("en", "zh" or "my"). */
export class LanguageStore {
  readonly errorStore = new ErrorStore();
  readonly supportedLanguages: readonly Language[] = [
    new Language('US', 'en', 'English'),
    new Language('CN', 'zh', 'Chinese'),
    new Language('MY', 'my', 'Malay'),
  ];

  _locale = 'en';

  constructor(private readonly repository: Repository) {
    makeObservable(
      this,
      { _locale: observable, locale: computed, ...namedActions('_LanguageStore', ['changeLanguage', 'restoreLanguage']) },
      { name: '_LanguageStore' },
    );
    repository.currentLanguage.then(
      (code) => {
        // With nothing stored the starting 'en' stays.
        if (code !== undefined) this.restoreLanguage(code);
      },
      (error: unknown) => console.error('Reading the stored language failed', error),
    );
  }

  get locale(): string {
    return this._locale;
  }

  changeLanguage(code: string): void {
    // Set before the write, so the screen need not wait; a failed write is logged and the choice
    // still holds for this run.
    this._locale = code;
    this.repository.changeLanguage(code).catch((error: unknown) => {
      console.error('Storing the language failed', error);
    });
  }

  /**
   * Unlike changeLanguage this writes nothing back, as the code has just come from the repository.
   */
  restoreLanguage(code: string): void {
    this._locale = code;
  }

  toString(): string {
    return `locale: ${this.locale}\n`;
  }
}
