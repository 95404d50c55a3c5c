/*
 * Checks where failures are logged and how a screen's state guards its work. The first suite spies
 * on both console channels and expects a single call on the right one. The second drives
 * ScreenState through ProbeState, reading the busy flag during and after the work, then moving a
 * fake clock across the second-tap window.
 */
import { ApiFailure, TransportFailure } from '@/data/network/api_failure';
import { SECOND_TAP_MS, ScreenState, reportScreenFailure } from '@/ui/shared/screen_state';
import { fakeClock } from '@/test_support/fake_clock';
import { fakeViewContext } from '@/test_support/fake_view_context';

class ProbeState extends ScreenState {
  constructor() {
    super(fakeViewContext().context, '_ProbeState');
  }

  run(work: () => Promise<void>) {
    return this.busy('Probe', work);
  }

  /**
   * Taps under one label can make a double tap; a tap under another label is taken at once.
   */
  tap(work: () => Promise<void>, label = 'Probe') {
    return this.submit(label, work, { doubleTap: true });
  }
}

describe('reportScreenFailure', () => {
  it.each([
    ['a server failure goes to the debug log', new TransportFailure('down', false), 'debug'],
    ['any API failure goes to the debug log', new ApiFailure('refused'), 'debug'],
    ['a fault in the app is an error', new TypeError('x is undefined'), 'error'],
  ] as const)('%s', (_case, error, channel) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    reportScreenFailure('Loading', error);
    expect((channel === 'debug' ? debug : consoleError).mock.calls).toEqual([['Loading failed', error]]);
    expect((channel === 'debug' ? consoleError : debug).mock.calls).toEqual([]);
    debug.mockRestore();
    consoleError.mockRestore();
  });
});

describe('ScreenState', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['an answer', () => Promise.resolve()],
    ['a failure', () => Promise.reject(new ApiFailure('refused'))],
  ])('clears the busy flag after %s', async (_case, work) => {
    const state = new ProbeState();
    let busyWhileRunning = false;
    // The flag is read inside the work, as it is down again once run settles. In the failure case
    // this await also shows that run does not pass the ApiFailure on.
    await state.run(async () => {
      busyWhileRunning = state.loading;
      await work();
    });
    expect(busyWhileRunning).toBe(true);
    expect(state.loading).toBe(false);
  });

  it('ignores a second submit while the first runs or just after it, and takes the next one after that', async () => {
    fakeClock();
    const state = new ProbeState();
    let finish: () => void = () => undefined;
    // Each call puts its own resolver in finish, so finish() ends the latest run only.
    const work = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = state.tap(work);
    await state.tap(work);
    expect(work).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // Until the window ends it is still the second tap of a double tap.
    jest.advanceTimersByTime(SECOND_TAP_MS - 1);
    await state.tap(work);
    expect(work).toHaveBeenCalledTimes(1);
    // Exactly SECOND_TAP_MS after the first run ended, the window is over.
    jest.advanceTimersByTime(1);
    const third = state.tap(work);
    // This relies on tap having called work before it returned; otherwise finish would still hold
    // the first run's resolver and third would never settle.
    finish();
    await third;
    expect(work).toHaveBeenCalledTimes(2);
    // Just after the end, a tap on another control is no second tap.
    const other = jest.fn(() => Promise.resolve());
    await state.tap(other, 'Other');
    expect(other).toHaveBeenCalledTimes(1);
  });
});
