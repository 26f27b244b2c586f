import {act, render} from '@testing-library/react-native';
import {MyApp} from '../../../app/MyApp';

const mockWarmUp = jest.fn();
jest.mock(
  '../../../../modules/tarvelo-web-view/NativeTarveloWebEngine',
  () => ({
    __esModule: true,
    default: {warmUp: () => mockWarmUp()},
  }),
);

async function advanceBy(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockWarmUp.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('warming the web engine on the splash', () => {
  it('happens once, when the logo has settled and before the hand-over', async () => {
    await render(<MyApp />);
    await advanceBy(1990);
    expect(mockWarmUp).not.toHaveBeenCalled();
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
