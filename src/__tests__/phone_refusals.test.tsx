import type * as ScreenOrientationModule from 'expo-screen-orientation';

import { render, screen } from '@testing-library/react-native';

import { nativeRefusals } from '@/platform/fakes/native_refusals';
import { lockPortrait } from '@/platform/orientation';
import { startUp } from '@/start_up';
import { settle } from '@/test_support/settle';

type ScreenOrientation = typeof ScreenOrientationModule;

/** How the phone in a row answers a lock: undefined takes it, an error refuses it. */
const mockPhone: { lockAnswer: (lock: number) => Error | undefined } = { lockAnswer: () => undefined };

jest.mock('expo-screen-orientation', () => {
  const actual = jest.requireActual<ScreenOrientation>('expo-screen-orientation');
  // The factory runs while the app's modules load, before this file's own imports.
  const { typedMock } = jest.requireActual<typeof import('@/test_support/typed_mock')>('@/test_support/typed_mock');
  return {
    ...actual,
    lockAsync: typedMock<ScreenOrientation['lockAsync']>(async (lock) => {
      const refusal = mockPhone.lockAnswer(lock);
      if (refusal !== undefined) throw refusal;
    }),
  } satisfies Partial<ScreenOrientation>;
});

const { OrientationLock } = jest.requireActual<ScreenOrientation>('expo-screen-orientation');
const upsideDown = new Set<number>([OrientationLock.PORTRAIT, OrientationLock.PORTRAIT_DOWN, OrientationLock.ALL]);

interface Refusal {
  refusal: string;
  phone: typeof mockPhone;
}

const refusals: Refusal[] = [
  {
    refusal: 'an iPhone with a bottom inset refuses a lock that turns upside down',
    phone: { lockAnswer: (lock) => (upsideDown.has(lock) ? nativeRefusals.orientationLockUnsupported(lock) : undefined) },
  },
  { refusal: 'an Android phone without an activity refuses every lock', phone: { lockAnswer: () => nativeRefusals.orientationNoActivity() } },
];

describe('the phone refuses a native call', () => {
  test.each(refusals)('$refusal: the app still reaches the sign-in page', async ({ phone }) => {
    Object.assign(mockPhone, phone);
    render((await startUp()).render());
    await screen.findByTestId('login-sign-in');
    await settle();
  });

  it('asks for upright only, which every phone takes', async () => {
    const orientation = jest.mocked(jest.requireMock<ScreenOrientation>('expo-screen-orientation'));
    orientation.lockAsync.mockClear();
    await lockPortrait();
    expect(orientation.lockAsync.mock.calls).toEqual([[OrientationLock.PORTRAIT_UP]]);
  });
});
