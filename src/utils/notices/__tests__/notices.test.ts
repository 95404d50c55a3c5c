/*
 * Checks how long a notice stays, how its texts are cut, and which messages become notices at all.
 * The first tests drive a NoticeStore directly, with fake timers standing in for its three-second
 * timeout. The last two go through Utils with a fake view context, which collects the notices it
 * is given.
 */
import { NOTICE_DURATION_MS, NOTICE_MESSAGE_MAX, NOTICE_TITLE_MAX, NoticeStore } from '@/utils/notices/notice_store';
import { Utils } from '@/utils/utils';
import { fakeViewContext } from '@/test_support/fake_view_context';

describe('notices', () => {
  // The fake clock has to be in place before a store calls setTimeout, or advancing the time would
  // not reach its timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a notice for three seconds; a newer one replaces it and gets its own three seconds', () => {
    const store = new NoticeStore();
    store.show({ kind: 'error', title: 'Error 422', message: 'Wrong code' });
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1000);
    store.show({ kind: 'success', title: 'Success', message: 'Code sent' });
    // The clock is now at 3000 ms, when the first notice would have expired. The second, shown at
    // 2000 ms, lasts until 5000 ms.
    jest.advanceTimersByTime(1000);
    expect(store.current?.message).toBe('Code sent');
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1000);
    expect(store.current).toBeUndefined();
  });

  // The ellipsis counts towards the limit, so 239 characters are kept out of 240. An emoji is two
  // UTF-16 units but one character here, so the cut never splits a pair.
  it.each([
    ['a 100 kB message', 'x'.repeat(100_000), 'x'.repeat(NOTICE_MESSAGE_MAX - 1)],
    ['pairs at the cut', '😀'.repeat(NOTICE_MESSAGE_MAX + 1), '😀'.repeat(NOTICE_MESSAGE_MAX - 1)],
  ])('cuts %s to a few lines, marking the cut', (_case, message, kept) => {
    const store = new NoticeStore();
    store.show({ kind: 'error', title: 'T'.repeat(5000), message });
    expect(store.current?.message).toBe(`${kept}…`);
    expect(store.current?.title).toBe(`${'T'.repeat(NOTICE_TITLE_MAX - 1)}…`);
  });

  it('shows a message of the longest length whole', () => {
    const store = new NoticeStore();
    store.show({ kind: 'success', title: '', message: '好'.repeat(NOTICE_MESSAGE_MAX) });
    expect(store.current?.message).toBe('好'.repeat(NOTICE_MESSAGE_MAX));
  });

  it('can be swiped away before its time', () => {
    const store = new NoticeStore();
    store.show({ kind: 'error', title: '', message: 'x' });
    store.dismiss();
    expect(store.current).toBeUndefined();
  });

  // Both an absent and an empty message are dropped before they reach the presenter, for errors
  // and successes alike.
  it.each([[undefined], ['']])('shows nothing for the message %p', (message) => {
    const { context, notices } = fakeViewContext();
    Utils.showErrorMessage(message, 'Error', context);
    Utils.showSuccessMessage(message, context);
    expect(notices).toEqual([]);
  });

  it('titles every success alike', () => {
    const { context, notices } = fakeViewContext();
    Utils.showSuccessMessage('Done', context);
    expect(notices).toEqual([{ kind: 'success', title: context.translate('notification_success'), message: 'Done' }]);
  });
});
