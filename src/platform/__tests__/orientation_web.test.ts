/*
 * Checks that a portrait lock refused by the browser does not reject, is tried again on each call,
 * and is logged only once.
 */
import { lockPortrait } from '@/platform/orientation.web';

describe('the web portrait lock', () => {
  it('says once that the browser refused it, however often a screen asks', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const lock = jest.fn().mockRejectedValue(new DOMException('not in full screen', 'NotSupportedError'));
    // Defined as configurable so that the finally block can delete it again; otherwise the fake
    // screen would stay on globalThis.
    Object.defineProperty(globalThis, 'screen', { value: { orientation: { lock } }, configurable: true });
    try {
      for (let i = 0; i < 3; i++) await lockPortrait();
      expect(lock).toHaveBeenCalledTimes(3);
      expect(debug.mock.calls.filter(([text]) => String(text).startsWith('Portrait lock refused'))).toHaveLength(1);
    } finally {
      debug.mockRestore();
      Reflect.deleteProperty(globalThis, 'screen');
    }
  });
});
