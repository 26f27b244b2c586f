/*
 * Checks when the splash warms the web engine: once, at the end of the 2 s logo animation, and not
 * at all if the splash is unmounted sooner. The native engine is replaced by a mock whose calls
 * are counted as the fake clock moves. Both cases run with and without motion.
 */
import {act, render} from '@testing-library/react-native';
import {MyApp} from '../../../app/MyApp';

const mockWarmUp = jest.fn();
let mockReduceMotion = false;
jest.mock(
  '../../../../modules/tarvelo-web-view/NativeTarveloWebEngine',
  () => ({
    __esModule: true,
    default: {warmUp: () => mockWarmUp()},
  }),
);
jest.mock('../../../../modules/tarvelo-web-view/reducedMotion', () => ({
  get REDUCE_MOTION() {
    return mockReduceMotion;
  },
}));

async function advanceBy(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mock lives as long as the module, so earlier calls would add to the counts.
  mockWarmUp.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

// With reduced motion nothing animates, but the engine still warms when the
// logo would have settled.
describe.each([
  ['with motion', false],
  ['with reduced motion', true],
])('warming the web engine on the splash, %s', (_, reduceMotion) => {
  beforeEach(() => {
    mockReduceMotion = reduceMotion;
  });

  it('happens once, when the logo has settled and before the hand-over', async () => {
    await render(<MyApp />);
    await advanceBy(1990);
    expect(mockWarmUp).not.toHaveBeenCalled();
    // 1990 + 20 = 2010 ms, just past the 2000 ms settling time; the next 2000 ms go beyond the
    // hand-over at 3000.
    await advanceBy(20);
    expect(mockWarmUp).toHaveBeenCalledTimes(1);
    await advanceBy(2000);
    expect(mockWarmUp).toHaveBeenCalledTimes(1);
  });

  it('does not happen when the splash goes before its logo settles', async () => {
    const {unmount} = await render(<MyApp />);
    await advanceBy(1000);
    await act(async () => unmount());
    await advanceBy(3000);
    expect(mockWarmUp).not.toHaveBeenCalled();
  });
});
