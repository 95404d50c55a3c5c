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
