/**
 * A jest mock typed as the module function it stands in for (`typedMock<typeof setStringAsync>()`):
 * when the installed module changes that function, the mock no longer type checks.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the widest function type, as jest's own
export function typedMock<F extends (...args: any[]) => any>(implementation?: F): jest.Mock<ReturnType<F>, Parameters<F>> & F {
  return jest.fn(implementation) as jest.Mock<ReturnType<F>, Parameters<F>> & F;
}
