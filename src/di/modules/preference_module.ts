/*
 * Requests the preference store once, on construction, and hands out that promise or a new helper
 * around it without waiting for it to open.
 */
import { getPreferences, type Preferences } from '@/data/sharedpref/preferences';
import { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';

export class PreferenceModule {
  private readonly preferences: Promise<Preferences>;

  constructor() {
    this.preferences = getPreferences();
  }

  provideSharedPreferences(): Promise<Preferences> {
    return this.preferences;
  }

  provideSharedPreferenceHelper(): SharedPreferenceHelper {
    return new SharedPreferenceHelper(this.preferences);
  }
}
