/*
 * Exercises the form's validators directly and through the reaction on the user name, then the
 * timed clearing of ErrorStore. Direct calls show the message for one value; the reaction test
 * shows when validation runs by itself. The error test drives mobx's delay with fake timers, so
 * its steps are exact to the millisecond.
 */
import { getDebugName } from 'mobx';

import { ErrorStore } from '@/stores/error/error_store';
import { FormStore } from '@/stores/form/form_store';

describe('FormStore validation', () => {
  // Five and six characters sit on either side of the minimum length.
  it.each([
    ['', "Password can't be empty"],
    ['12345', 'Password must be at-least 6 characters long'],
    ['123456', undefined],
  ])('validatePassword(%p) leaves %p', (value, message) => {
    const store = new FormStore();
    store.validatePassword(value);
    expect(store.formErrorStore.password).toBe(message);
  });

  it.each([
    ['', "Username can't be empty"],
    ['a', undefined],
  ])('validateusername(%p) leaves %p', (value, message) => {
    const store = new FormStore();
    store.validateusername(value);
    expect(store.formErrorStore.username).toBe(message);
  });

  // Just one zero is dropped: '007' becomes '07', not '7'.
  it.each([
    ['0123456789', '123456789'],
    ['00', '0'],
    ['007', '07'],
    ['demo', 'demo'],
  ])('setUserId(%p) stores %p', (value, stored) => {
    const store = new FormStore();
    store.setUserId(value);
    expect(store.username).toBe(stored);
  });

  it('validates the user name through its reaction only when it changes', () => {
    const store = new FormStore();
    // The name is '' already, so nothing changes, the reaction stays quiet and no message appears.
    store.setUserId('');
    expect(store.formErrorStore.username).toBeUndefined();
    // A real value in between makes the return to '' a change that the reaction sees.
    store.setUserId('demo');
    store.setUserId('');
    expect(store.formErrorStore.username).toBe("Username can't be empty");
    expect(store.formErrorStore.hasErrorsInLogin).toBe(true);
    store.setUserId('demo');
    expect(store.formErrorStore.hasErrorsInLogin).toBe(false);
  });

  it('reports an error while either message is set', () => {
    const store = new FormStore();
    // The validator writes its message from the argument alone; the password field stays empty.
    store.validatePassword('1');
    expect(store.formErrorStore.hasErrorsInLogin).toBe(true);
    store.validatePassword('123456');
    expect(store.formErrorStore.hasErrorsInLogin).toBe(false);
  });

  it('can never log in or register, since nothing writes the password', () => {
    const store = new FormStore();
    store.setUserId('demo');
    // The user name is valid, so the empty password alone holds both flags at false.
    expect([store.canLogin, store.canRegister]).toEqual([false, false]);
  });

  it('carries the debug names and the text form', () => {
    const store = new FormStore();
    expect(getDebugName(store, 'username')).toBe('_FormStore.username');
    expect(getDebugName(store, 'canLogin')).toBe('_FormStore.canLogin');
    expect(getDebugName(store.formErrorStore, 'hasErrorsInLogin')).toBe('_FormErrorStore.hasErrorsInLogin');
    expect(String(store)).toBe(
      'username: \npassword: \nsuccess: false\nloading: false\ncanLogin: false\ncanRegister: false\n',
    );
  });
});

describe('ErrorStore', () => {
  // mobx schedules the delayed reaction with setTimeout, so the fake clock must be in place before
  // a message is set.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message for 200 ms, then clears it, logging "calling reset" twice', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new ErrorStore();
    expect(getDebugName(store, 'errorMessage')).toBe('_ErrorStore.errorMessage');
    store.errorMessage = 'Network down';
    jest.advanceTimersByTime(199);
    expect(store.errorMessage).toBe('Network down');
    jest.advanceTimersByTime(1);
    expect(store.errorMessage).toBe('');
    expect(log).toHaveBeenCalledTimes(1);
    // Clearing the message is itself a change, so a second reset is due 200 ms after the first.
    jest.advanceTimersByTime(200);
    expect(log.mock.calls).toEqual([['calling reset'], ['calling reset']]);
    // The second reset wrote '' over '', which is no change, so no third one follows.
    jest.advanceTimersByTime(1000);
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
