/*
 * Checks that webViewLocalOrigin hands on the local http origin from the settings, and gives
 * undefined when there is none.
 */
import { appSettings, type AppSettings } from '@/constants/settings';
import { webViewLocalOrigin } from '@/ui/home/webview/web_view_state';

// Jest moves this above the imports, so the tested module already receives the mock.
jest.mock('@/constants/settings', () => ({ appSettings: jest.fn() }));

/**
 * The cast allows an object with just this one setting.
 */
const settings = (localHttpOrigin: string) => ({ localHttpOrigin }) as AppSettings;

describe('the http origin the web view may load', () => {
  it.each([
    ['the machine on the LAN', 'http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ["the emulator's way to the machine", 'http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['this machine', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['none, with an https server', '', undefined],
  ])('is the API base server on %s', (_where, origin, expected) => {
    jest.mocked(appSettings).mockReturnValue(settings(origin));
    expect(webViewLocalOrigin()).toBe(expected);
  });
});
