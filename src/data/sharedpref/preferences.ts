import { preferenceStorage } from '@/platform/preference_storage';
import { secureStore } from '@/platform/secure_store';
import type { StringStorage } from '@/platform/string_storage';

export const PreferenceKeys = {
  isLoggedIn: 'isLoggedIn',
  playerId: 'player_id',
  token: 'Token',
  saveUsername: 'saveUsername',
  currentLanguage: 'current_language',
  isDarkMode: 'is_dark_mode',
  themeFollowsSystem: 'theme_follows_system',
  pendingMoneyRequests: 'pending_money_requests',
  pendingMoneyCodes: 'pending_money_codes',
} as const;

/** The sign-in state that travels in every request envelope. */
export interface SessionState {
  isLoggedIn: boolean;
  playerId: number;
  token: string;
}

export const SIGNED_OUT: SessionState = { isLoggedIn: false, playerId: 0, token: '' };

/**
 * The keys of the session live with the token in protected storage. On the web that storage is
 * the tab's own while the preferences are shared by every tab: a flag kept apart from its token
 * let a second tab's sign-in page sign the first one out. The verification codes of money
 * requests waiting for their answer are kept there too.
 */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  PreferenceKeys.isLoggedIn,
  PreferenceKeys.playerId,
  PreferenceKeys.token,
  PreferenceKeys.pendingMoneyCodes,
]);

/**
 * Typed access to the stored preferences. Values are kept as JSON texts so that each
 * key reads back with the type it was written with; the session lives in protected storage.
 */
export class Preferences {
  constructor(
    private readonly plain: StringStorage,
    private readonly secure: StringStorage,
  ) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.storageOf(key).setItem(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.storageOf(key).setItem(key, JSON.stringify(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.storageOf(key).setItem(key, JSON.stringify(value));
  }

  async getToken(): Promise<string | undefined> {
    return (await this.secure.getItem(PreferenceKeys.token)) ?? undefined;
  }

  setToken(token: string): Promise<void> {
    return this.secure.setItem(PreferenceKeys.token, token);
  }

  async readSession(): Promise<SessionState | undefined> {
    if ((await this.getBool(PreferenceKeys.isLoggedIn)) !== true) return undefined;
    return {
      isLoggedIn: true,
      playerId: (await this.getInt(PreferenceKeys.playerId)) ?? 0,
      token: (await this.getToken()) ?? '',
    };
  }

  /** Writes the three sign-in keys together, in their fixed order, without waiting in between. */
  async writeSession(session: SessionState): Promise<void> {
    await Promise.all([
      this.setBool(PreferenceKeys.isLoggedIn, session.isLoggedIn),
      this.setInt(PreferenceKeys.playerId, session.playerId),
      this.setToken(session.token),
    ]);
  }

  private storageOf(key: string): StringStorage {
    return PROTECTED_KEYS.has(key) ? this.secure : this.plain;
  }

  private async read(key: string): Promise<unknown> {
    const text = await this.storageOf(key).getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A value this app never wrote (the key is ours alone): treat it as absent.
      return undefined;
    }
  }
}

let instance: Promise<Preferences> | undefined;

/** The process-wide preference store instance, opened on first request. */
export function getPreferences(): Promise<Preferences> {
  instance ??= Promise.resolve(new Preferences(preferenceStorage, secureStore));
  return instance;
}
