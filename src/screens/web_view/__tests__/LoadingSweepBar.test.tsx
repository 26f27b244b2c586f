/*
 * Renders the sweep bar alone on fake timers and reads the track and highlight styles at given
 * times after the render. The highlight's horizontal offset stands for the progress of the
 * animation, which runs once and then stays at its end. A second suite sets the reduced-motion
 * flag before rendering and expects the track without highlight or animation.
 */
import {act, render, screen} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import {LoadingSweepBar} from '../LoadingSweepBar';
import {nativeIterations} from '../../../testing/nativeIterations';

// Read once at start in the app; switched here per test.
let mockReduceMotion = false;
jest.mock('../../../../modules/tarvelo-web-view/reducedMotion', () => ({
  // Read at each use, so the flag can change between tests; LoadingSweepBar looks at it while
  // rendering.
  get REDUCE_MOTION() {
    return mockReduceMotion;
  },
}));

const highlight = () =>
  StyleSheet.flatten(screen.getByTestId('sweep-highlight').props.style);
/**
 * Goes up from the highlight, so it needs the bar with motion; with reduced motion the track is
 * found by its role instead.
 */
const track = () =>
  StyleSheet.flatten(screen.getByTestId('sweep-highlight').parent!.props.style);
const offset = () => highlight().transform[0].translateX as number;
const has = (values: object) => expect.objectContaining(values);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  mockReduceMotion = false;
});

// Each row is one fixed value, read from what the bar renders `ms` after it
// was placed.
describe('LoadingSweepBar is fixed to', () => {
  // In the offset rows, 1200 ms is 80 % of the sweep: v = −1 + 3 × 0.8 = 1.4, and 1.4 × 200 = 280.
  // Points in between allow for rounding; the two ends are exact.
  it.each([
    [
      'a 200 × 4 track with corner radius 2',
      0,
      track,
      has({width: 200, height: 4, borderRadius: 2}),
    ],
    [
      'a left-to-right grey gradient, lighter in the middle',
      0,
      () => track().backgroundImage,
      'linear-gradient(to right, #E0E0E0 0%, #F5F5F5 50%, #E0E0E0 100%)',
    ],
    // Outside the track the highlight paints over the white page.
    [
      'a track that does not clip the highlight',
      0,
      () => track().overflow ?? 'visible',
      'visible',
    ],
    [
      'a white 80 % highlight of the track’s size, laid over it',
      0,
      highlight,
      has({
        position: 'absolute',
        width: 200,
        height: 4,
        borderRadius: 2,
        backgroundColor: 'rgba(255, 255, 255, 0.8)',
      }),
    ],
    // v runs linearly from −1 to 2 over 1500 ms; the offset is v × 200.
    ['offset −200 at first', 0, offset, -200],
    ['offset −160 at 100 ms', 100, offset, expect.closeTo(-160, 6)],
    ['offset 0 at 500 ms', 500, offset, expect.closeTo(0, 6)],
    ['offset 280 at 1200 ms', 1200, offset, expect.closeTo(280, 6)],
    ['offset 360 at 1400 ms', 1400, offset, expect.closeTo(360, 6)],
    ['offset 400 at 1500 ms', 1500, offset, 400],
    // One sweep per placement: it never starts over.
    ['offset 400 still at 2250 ms', 2250, offset, 400],
    ['offset 400 still at 10 s', 10000, offset, 400],
    [
      'one sweep on the native driver too',
      0,
      () => nativeIterations(<LoadingSweepBar />),
      [1],
    ],
  ])('%s', async (_, ms, read, expected) => {
    await render(<LoadingSweepBar />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
    expect(await read()).toEqual(expected);
  });
});

describe('LoadingSweepBar with reduced motion', () => {
  beforeEach(() => {
    mockReduceMotion = true;
  });

  it('is the same track, with no highlight and no animation', async () => {
    // Renders the bar as well as reporting on its animations, so the queries below need no render
    // of their own. The empty list is the case where nothing animates.
    expect(await nativeIterations(<LoadingSweepBar />)).toEqual([]);
    const bar = screen.getByRole('progressbar', {name: 'Loading'});
    expect(StyleSheet.flatten(bar.props.style)).toEqual(
      has({
        width: 200,
        height: 4,
        borderRadius: 2,
        backgroundImage:
          'linear-gradient(to right, #E0E0E0 0%, #F5F5F5 50%, #E0E0E0 100%)',
      }),
    );
    expect(screen.queryByTestId('sweep-highlight')).toBeNull();
  });
});
