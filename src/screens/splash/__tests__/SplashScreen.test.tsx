import {act, render, screen} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import {MyApp} from '../../../app/MyApp';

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
  let node = screen.getByTestId(testID);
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
});

describe('SplashScreen timeline', () => {
  it('starts invisible at 80 % and settles fully opaque at 100 % by 2 s', async () => {
    await render(<MyApp />);
    expect(groupStyle()).toEqual({opacity: 0, scale: 0.8});
    await advanceTo(1000);
    expect(groupStyle().opacity).toBeCloseTo(0.3154, 2);
    await advanceTo(2000);
    expect(groupStyle()).toEqual({opacity: 1, scale: 1});
  });

  it('overshoots to about 1.055 around 0.35 s', async () => {
    await render(<MyApp />);
    await advanceTo(350);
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
    expect(screen.queryByTestId('site-web-view')).toBeNull();

    await advanceTo(3000);
    const webView = screen.getByTestId('site-web-view');
    expect(screen.getByTestId('splash-group')).toBeTruthy();
    expect(screenOpacity('site-web-view')).toBeCloseTo(0, 1);

    await advanceTo(3250);
    expect(screenOpacity('site-web-view')).toBeCloseTo(0.5, 1);

    await advanceTo(3500);
    expect(screen.queryByTestId('splash-group')).toBeNull();
    // The same web view stays mounted: the site is not reloaded.
    expect(screen.getByTestId('site-web-view')).toBe(webView);
    expect(screenOpacity('site-web-view')).toBe(1);

    await advanceTo(10000);
    expect(screen.getAllByTestId('site-web-view')).toHaveLength(1);
  });

  it('cancels the hand-over when it goes away before 3 s', async () => {
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    const {unmount} = await render(<MyApp />);
    const handOver = setTimer.mock.calls.findIndex(([, ms]) => ms === 3000);
    expect(handOver).not.toBe(-1);
    await advanceTo(1000);
    await unmount();
    expect(clearTimer).toHaveBeenCalledWith(
      setTimer.mock.results[handOver]!.value,
    );
  });
});
