import { NOTICE_DURATION_MS, NoticeStore } from '@/utils/notices/notice_store';
import { Utils } from '@/utils/utils';
import { fakeViewContext } from '@/test_support/fake_view_context';

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a notice for three seconds; a newer one replaces it and gets its own three seconds', () => {
    const store = new NoticeStore();
    store.show({ kind: 'error', title: 'Error 422', message: 'Wrong code' });
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1000);
    store.show({ kind: 'success', title: 'Success', message: 'Code sent' });
    jest.advanceTimersByTime(1000);
    expect(store.current?.message).toBe('Code sent');
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1000);
    expect(store.current).toBeUndefined();
  });

  it('can be swiped away before its time', () => {
    const store = new NoticeStore();
    store.show({ kind: 'error', title: '', message: 'x' });
    store.dismiss();
    expect(store.current).toBeUndefined();
  });

  it.each([[undefined], ['']])('shows nothing for the message %p', (message) => {
    const { context, notices } = fakeViewContext();
    Utils.showErrorMessage(message, 'Error', context);
    Utils.showSuccessMessage(message, 'Success', context);
    expect(notices).toEqual([]);
  });

  it('shows a success without a title', () => {
    const { context, notices } = fakeViewContext();
    Utils.showSuccessMessage('Done', undefined, context);
    expect(notices).toEqual([{ kind: 'success', title: '', message: 'Done' }]);
  });
});
