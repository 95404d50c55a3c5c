import { act } from '@testing-library/react-native';

/**
 * Fakes only the date (Date.now, new Date) from `now`: timers, ticks and frames stay real, so
 * that screens settle as usual while the test moves the date with jest.setSystemTime.
 */
export function fakeDateOnly(now: Date | number = Date.now()): void {
  jest.useFakeTimers({
    now,
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'hrtime', 'performance'],
  });
}

/**
 * Fakes the date and the timers; `passTime` moves them. Microtasks and ticks stay real: React's
 * act() ends through them, and a faked one would leave it open for every later test of the file.
 */
export function fakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'clearImmediate'] });
}

/** Whether the test runs on jest's fake timers (the modern ones carry their clock on setTimeout). */
export function fakeTimersOn(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/** Moves the fake clock on by `ms` inside act(), running the timers and answers due on the way. */
export async function passTime(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}
