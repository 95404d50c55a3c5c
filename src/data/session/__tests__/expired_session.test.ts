/*
 * Checks how Utils.showErrorMessage treats the message of an ended session: it signs out, moves to
 * the sign-in page and then shows the notice, while other text only shows the notice. The fake
 * context records notices and navigation, and Preferences holds the session. Sign-out finishes
 * after the call has returned, so the tests wait one timer turn before checking its results.
 */
import { PreferenceKeys, Preferences, getPreferences } from '@/data/sharedpref/preferences';
import { fakeOperationContext } from '@/test_support/fake_view_context';
import { Utils } from '@/utils/utils';

const EXPIRED = 'Token is Invalid or Expired';

async function signedIn(): Promise<Preferences> {
  const preferences = await getPreferences();
  await preferences.writeSession({ isLoggedIn: true, playerId: 9, token: 'old' });
  return preferences;
}

describe('an ended session', () => {
  // Without this the failing writeSession would stay on the prototype and break signedIn in the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  it('signs out, then returns to the sign-in page with nothing beneath, then shows the notice', async () => {
    const preferences = await signedIn();
    const { context, notices, navigation } = fakeOperationContext();
    Utils.showErrorMessage(EXPIRED, 'Error 401', context);
    // Nothing has moved yet: navigation waits for the sign-out.
    expect(navigation).toEqual([]);
    // A zero timer fires after the promise callbacks already queued, which lets the sign-out
    // complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await preferences.readSession()).toBeUndefined();
    expect(await preferences.getInt(PreferenceKeys.playerId)).toBe(0);
    expect(await preferences.getToken()).toBe('');
    expect(navigation).toEqual([{ kind: 'goToClearingStack', route: '/login', options: undefined }]);
    expect(notices).toEqual([{ kind: 'error', title: 'Error 401', message: EXPIRED }]);
  });

  it('still returns to the sign-in page when the preferences cannot be written', async () => {
    await signedIn();
    // Set after signedIn, which needs the working writeSession to store its session.
    jest.spyOn(Preferences.prototype, 'writeSession').mockRejectedValue(new Error('storage full'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { context, notices, navigation } = fakeOperationContext();
    Utils.showErrorMessage(EXPIRED, 'Error 401', context);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation).toEqual([{ kind: 'goToClearingStack', route: '/login', options: undefined }]);
    expect(notices).toEqual([{ kind: 'error', title: 'Error 401', message: EXPIRED }]);
    expect(logged).toHaveBeenCalledWith('Writing the signed-out preferences failed', expect.any(Error));
  });

  it('is only the exact message: another 401 text shows at once and keeps the session', async () => {
    const preferences = await signedIn();
    const { context, notices, navigation } = fakeOperationContext();
    Utils.showErrorMessage('Token is invalid', 'Error 401', context);
    // Checked before the wait, since an ordinary error is shown synchronously.
    expect(notices).toEqual([{ kind: 'error', title: 'Error 401', message: 'Token is invalid' }]);
    // Gives a mistaken sign-out time to happen, so the checks below would catch it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation).toEqual([]);
    expect((await preferences.readSession())?.token).toBe('old');
  });
});
