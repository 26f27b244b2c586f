/*
 * Renders the whole app on Jest's fake timers and reads the splash back through test IDs, pinning
 * its look, its two curves, the change to the web view screen and the variant with reduced motion.
 * A typical test renders first, moves the clock with advanceTo to times counted from that render,
 * then flattens the styles of what is on screen. Two module variables are shared: the clock
 * position and the reduced-motion flag. The hooks reset both, so a test has to set the flag before
 * it renders.
 */
import {act, render, screen} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import type {TestInstance} from 'test-renderer';
import {MyApp} from '../../../app/MyApp';
import {nativeIterations} from '../../../testing/nativeIterations';

// Read once at start in the app; switched here per test.
let mockReduceMotion = false;
// The getter reads the variable each time the constant is used, so a flag set in a beforeEach
// reaches the next render. A plain property would freeze the value the flag had when the factory
// ran.
jest.mock('../../../../modules/tarvelo-web-view/reducedMotion', () => ({
  get REDUCE_MOTION() {
    return mockReduceMotion;
  },
}));

// The web view is hidden from screen readers while the cover is up.
const hidden = {includeHiddenElements: true};

function groupStyle() {
  const style = StyleSheet.flatten(
    screen.getByTestId('splash-group').props.style,
  );
  return {
    opacity: style.opacity as number,
    scale: style.transform[0].scale as number,
  };
}

function screenOpacity(testID: string) {
  // Each screen sits in the stack's fading layer, two levels up.
  let node = screen.getByTestId(testID, hidden);
  // The search starts at the screen itself and climbs until a style sets an opacity, so it doesn't
  // depend on the exact depth. The null check ends it at the root.
  while (
    node.parent !== null &&
    StyleSheet.flatten(node.props.style)?.opacity === undefined
  ) {
    node = node.parent;
  }
  return StyleSheet.flatten(node.props.style).opacity as number;
}

async function advanceTo(ms: number) {
  await act(async () => {
    // Targets are absolute and the clock moves by the difference: advanceTo(2999) then
    // advanceTo(3000) moves 1 ms. Targets within one test must therefore not go down. Running
    // inside act lets React apply the updates before the next read.
    await jest.advanceTimersByTimeAsync(ms - elapsed);
  });
  elapsed = ms;
}

let elapsed = 0;

beforeEach(() => {
  jest.useFakeTimers();
  elapsed = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  mockReduceMotion = false;
});

describe('SplashScreen timeline', () => {
  it('starts invisible at 80 % and settles fully opaque at 100 % by 2 s', async () => {
    await render(<MyApp />);
    expect(groupStyle()).toEqual({opacity: 0, scale: 0.8});
    await advanceTo(1000);
    // 1000 ms is t = 0.5 on the 2 s ease-in, where the curve gives 0.3154; a linear fade would
    // show 0.5.
    expect(groupStyle().opacity).toBeCloseTo(0.3154, 2);
    await advanceTo(2000);
    expect(groupStyle()).toEqual({opacity: 1, scale: 1});
  });

  it('overshoots to about 1.055 around 0.35 s', async () => {
    await render(<MyApp />);
    await advanceTo(350);
    // 350 ms is t = 0.175, where elastic-out gives about 1.2747, so the scale is 0.8 + 0.2 ×
    // 1.2747 ≈ 1.055.
    expect(groupStyle().scale).toBeGreaterThan(1.05);
    expect(groupStyle().scale).toBeLessThan(1.056);
  });

  it('holds still between 2 s and the hand-over', async () => {
    await render(<MyApp />);
    await advanceTo(2000);
    const settled = groupStyle();
    const bar = screen.getByTestId('sweep-highlight').props.style.transform;
    await advanceTo(2999);
    expect(groupStyle()).toEqual(settled);
    expect(screen.getByTestId('sweep-highlight').props.style.transform).toEqual(
      bar,
    );
  });

  it('hands over to the web view screen at 3 s with a linear 500 ms fade', async () => {
    await render(<MyApp />);
    await advanceTo(2999);
    // The hidden option matters for a null result: without it a mounted but hidden web view would
    // count as absent too.
    expect(screen.queryByTestId('site-web-view', hidden)).toBeNull();

    await advanceTo(3000);
    const webView = screen.getByTestId('site-web-view', hidden);
    expect(screen.getByTestId('splash-group')).toBeTruthy();
    expect(screenOpacity('site-web-view')).toBeCloseTo(0, 1);

    await advanceTo(3250);
    // Half of the 500 ms fade has run, so a linear one is at 0.5. One decimal of precision allows
    // 0.05 either way, and an ease-in fade, at about 0.32, would fail.
    expect(screenOpacity('site-web-view')).toBeCloseTo(0.5, 1);

    await advanceTo(3500);
    expect(screen.queryByTestId('splash-group')).toBeNull();
    // The same web view stays mounted: the site is not reloaded.
    expect(screen.getByTestId('site-web-view', hidden)).toBe(webView);
    expect(screenOpacity('site-web-view')).toBe(1);

    await advanceTo(10000);
    expect(screen.getAllByTestId('site-web-view', hidden)).toHaveLength(1);
  });

  it('cancels the hand-over when it goes away before 3 s', async () => {
    // The spies go in before the render, or the call that sets the timer would be missed.
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    const {unmount} = await render(<MyApp />);
    const handOver = setTimer.mock.calls.findIndex(([, ms]) => ms === 3000);
    // Stops with a clear failure when no 3000 ms timer was set. Calls and results share an index,
    // so the handle below belongs to that very call.
    expect(handOver).not.toBe(-1);
    await advanceTo(1000);
    await unmount();
    expect(clearTimer).toHaveBeenCalledWith(
      setTimer.mock.results[handOver]!.value,
    );
  });
});

const styleOf = (node: TestInstance | null | undefined) =>
  StyleSheet.flatten(node?.props.style) ?? {};

/** The group's items, top-down: the logo disc, the gap and the sweep bar. */
function groupItem(index: number) {
  return screen.getByTestId('splash-group').children[index] as TestInstance;
}

/**
 * These are functions because it.each gets its rows before anything is rendered; the test body
 * calls them after the render.
 */
const page = () => styleOf(screen.getByTestId('splash-group').parent);
const group = () => styleOf(screen.getByTestId('splash-group'));
// The disc is a shadow holding a circular clip; what it clips may change.
const discShadow = () => styleOf(groupItem(0));
const discClip = () => styleOf(groupItem(0).children[0] as TestInstance);
const has = (values: object) => expect.objectContaining(values);

describe('SplashScreen is fixed to', () => {
  it.each([
    ['a white page', 0, page, has({flex: 1, backgroundColor: '#FFFFFF'})],
    [
      'the group centred on the page',
      0,
      page,
      has({alignItems: 'center', justifyContent: 'center'}),
    ],
    [
      'a column centred along its length',
      0,
      () => ({flexDirection: 'column', ...group()}),
      has({
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }),
    ],
    [
      'a 180 × 180 round logo disc',
      0,
      discShadow,
      has({width: 180, height: 180, borderRadius: 90}),
    ],
    [
      'a black 20 % shadow behind the disc, blur 15, spread 3, no offset',
      0,
      () => discShadow().boxShadow,
      '0px 0px 15px 3px rgba(0, 0, 0, 0.2)',
    ],
    [
      'a clip to the circle inscribed in the 180 × 180 box',
      0,
      discClip,
      has({width: 180, height: 180, borderRadius: 90, overflow: 'hidden'}),
    ],
    ['a gap of 30 below the disc', 0, () => styleOf(groupItem(1)).height, 30],
    [
      'the sweep bar below the gap',
      0,
      () => (groupItem(2).children[0] as TestInstance).props.testID,
      'sweep-highlight',
    ],
    // The fade follows ease-in, cubic-bezier(0.42, 0, 1, 1), over 2 s.
    [
      'opacity 0.0935 at 0.5 s',
      500,
      () => groupStyle().opacity,
      expect.closeTo(0.0935, 3),
    ],
    [
      'opacity 0.6219 at 1.5 s',
      1500,
      () => groupStyle().opacity,
      expect.closeTo(0.6219, 3),
    ],
    // The scale is 0.8 + 0.2 × elastic-out with period 0.4, over 2 s.
    [
      'scale 1.0322 at 0.25 s',
      250,
      () => groupStyle().scale,
      expect.closeTo(1.0322, 3),
    ],
    [
      'scale 0.9875 at 0.7 s, swinging back',
      700,
      () => groupStyle().scale,
      expect.closeTo(0.9875, 4),
    ],
    [
      'scale 0.9992 at 1.5 s',
      1500,
      () => groupStyle().scale,
      expect.closeTo(0.9992, 4),
    ],
    [
      'one run of the clock, and one sweep of its bar',
      0,
      () => nativeIterations(<MyApp />),
      [1, 1],
    ],
  ])('%s', async (_, ms, read, expected) => {
    await render(<MyApp />);
    await advanceTo(ms);
    // Awaiting suits both kinds of row: nativeIterations gives a promise, the style readers a
    // plain value.
    expect(await read()).toEqual(expected);
  });
});

// Only the fade-in, the overshoot and the sweeps go; the hand-over and its
// cross-fade are a change of screen, not motion, and stay.
describe('SplashScreen with reduced motion', () => {
  beforeEach(() => {
    mockReduceMotion = true;
  });

  it('draws the settled logo from the first frame and never moves it', async () => {
    await render(<MyApp />);
    expect(groupStyle()).toEqual({opacity: 1, scale: 1});
    // Times where motion would show: near the peak of the overshoot, halfway through the fade, and
    // the last millisecond before the hand-over.
    for (const ms of [350, 1000, 2999]) {
      await advanceTo(ms);
      expect(groupStyle()).toEqual({opacity: 1, scale: 1});
    }
  });

  it('shows the bar as its track alone, without a sweep, on the splash and the cover', async () => {
    await render(<MyApp />);
    const track = (bar: TestInstance) => StyleSheet.flatten(bar.props.style);
    expect(track(screen.getByRole('progressbar'))).toEqual(
      has({width: 200, height: 4, backgroundImage: expect.any(String)}),
    );
    expect(screen.queryByTestId('sweep-highlight')).toBeNull();
    // The first step lets the hand-over timer fire and React mount the next screen; the second
    // runs the fade out, 100 ms past its end at 3500. No page has finished, so the cover is still
    // up.
    await advanceTo(3000);
    await advanceTo(3600);
    expect(screen.getByTestId('loading-cover')).toBeTruthy();
    expect(screen.getByRole('progressbar', {name: 'Loading'})).toBeTruthy();
    expect(screen.queryByTestId('sweep-highlight')).toBeNull();
  });

  it('still hands over at 3 s with the linear 500 ms fade', async () => {
    await render(<MyApp />);
    await advanceTo(2999);
    expect(screen.queryByTestId('site-web-view', hidden)).toBeNull();
    await advanceTo(3000);
    expect(screenOpacity('site-web-view')).toBeCloseTo(0, 1);
    await advanceTo(3250);
    expect(screenOpacity('site-web-view')).toBeCloseTo(0.5, 1);
    await advanceTo(3500);
    expect(screen.queryByTestId('splash-group')).toBeNull();
    expect(screenOpacity('site-web-view')).toBe(1);
  });
});
