/*
 * Checks, over in-memory storages, which values two browser tabs share and how a missing theme
 * flag is read. Two `Preferences` over one plain storage, each with its own protected one, stand
 * for the tabs. The theme cases write raw flags first, then read them through
 * `SharedPreferenceHelper`.
 */
import { PreferenceKeys, Preferences, SIGNED_OUT } from '@/data/sharedpref/preferences';
import { SharedPreferenceHelper } from '@/data/sharedpref/shared_preference_helper';
import { MemoryStorage } from '@/platform/fakes/memory_storage';

// On the web the preferences are shared by every tab and the protected storage is each tab's own.
function browserTabs() {
  const shared = new MemoryStorage();
  const tab = () => new Preferences(shared, new MemoryStorage());
  return { shared, first: tab(), second: tab() };
}

describe('Preferences', () => {
  it("keeps a tab signed in when another tab's sign-in page ends its own flag", async () => {
    const { first, second } = browserTabs();
    await first.writeSession({ isLoggedIn: true, playerId: 7, token: 'tok-7' });
    // The flag is a protected key, so this write lands in the second tab's own storage and cannot
    // reach the first's.
    await second.setBool(PreferenceKeys.isLoggedIn, false);
    expect(await first.readSession()).toEqual({ isLoggedIn: true, playerId: 7, token: 'tok-7' });
    expect(await second.readSession()).toBeUndefined();
  });

  it('keeps the session next to its token and the other preferences where every tab reads them', async () => {
    const { shared, first, second } = browserTabs();
    await first.writeSession({ isLoggedIn: true, playerId: 7, token: 'tok-7' });
    await first.setString(PreferenceKeys.saveUsername, 'demo');
    // The exact list matters: a session key routed to the plain storage would show up here.
    expect([...shared.values.keys()]).toEqual([PreferenceKeys.saveUsername]);
    expect(await second.getString(PreferenceKeys.saveUsername)).toBe('demo');
    // Signing out overwrites the three keys rather than removing them; the false flag alone makes
    // `readSession` give undefined.
    await first.writeSession(SIGNED_OUT);
    expect(await first.readSession()).toBeUndefined();
  });
});

describe('the stored theme choice', () => {
  it.each([
    ['nothing stored (a new install)', {}, true],
    ['only the old light flag', { [PreferenceKeys.isDarkMode]: false }, false],
    ['only the old dark flag', { [PreferenceKeys.isDarkMode]: true }, false],
    ['light chosen', { [PreferenceKeys.isDarkMode]: false, [PreferenceKeys.themeFollowsSystem]: false }, false],
    ['the device chosen', { [PreferenceKeys.isDarkMode]: true, [PreferenceKeys.themeFollowsSystem]: true }, true],
  ] as const)('with %s follows the device: %p', async (_case, stored, follows) => {
    const prefs = new Preferences(new MemoryStorage(), new MemoryStorage());
    // With `{}` nothing is written: both flags read undefined, so the result is true. A lone
    // `isDarkMode`, even false, counts as a choice and gives false.
    for (const [key, value] of Object.entries(stored)) await prefs.setBool(key, value);
    expect(await new SharedPreferenceHelper(Promise.resolve(prefs)).themeFollowsSystem).toBe(follows);
  });
});
