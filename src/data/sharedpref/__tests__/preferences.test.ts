/*
 * Checks which storage each preference lands in. Two Preferences objects share one plain storage
 * but each has a protected one of its own, as two browser tabs would. Session keys must stay with
 * their tab, and the other preferences must be visible to both.
 */
import { PreferenceKeys, Preferences, SIGNED_OUT } from '@/data/sharedpref/preferences';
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
    // This false lands in the second tab's own protected storage, so the first tab's flag stays
    // true beside its token.
    await second.setBool(PreferenceKeys.isLoggedIn, false);
    expect(await first.readSession()).toEqual({ isLoggedIn: true, playerId: 7, token: 'tok-7' });
    expect(await second.readSession()).toBeUndefined();
  });

  it('keeps the session next to its token and the other preferences where every tab reads them', async () => {
    const { shared, first, second } = browserTabs();
    await first.writeSession({ isLoggedIn: true, playerId: 7, token: 'tok-7' });
    await first.setString(PreferenceKeys.saveUsername, 'demo');
    // A session key written to the plain storage would show up here as an extra entry.
    expect([...shared.values.keys()]).toEqual([PreferenceKeys.saveUsername]);
    expect(await second.getString(PreferenceKeys.saveUsername)).toBe('demo');
    await first.writeSession(SIGNED_OUT);
    expect(await first.readSession()).toBeUndefined();
  });
});
