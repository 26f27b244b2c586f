import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import {AccessibilityInfo, Platform} from 'react-native';
import appConfig from '../../../../app.json';
import {MyApp} from '../../../app/MyApp';
import {splashAnnouncement} from '../../../app/spoken';

const hidden = {includeHiddenElements: true};

const announced = () =>
  jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls;

async function advanceBy(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the words a screen reader hears', () => {
  // Android's window title, which TalkBack reads as the app opens, is the
  // display name, so the splash does not say it a second time there.
  it.each([
    ['Shop', 'web', 'Shop, loading'],
    ['Shop', 'ios', 'Shop, loading'],
    ['Shop', 'android', 'Loading'],
    ['Café Olé', 'web', 'Café Olé, loading'],
  ])('splash of %s on %s: %p', (displayName, os, words) => {
    expect(splashAnnouncement(displayName, os)).toBe(words);
  });
});

describe('SplashScreen to a screen reader', () => {
  it.each([
    ['web', `${appConfig.displayName}, loading`],
    ['android', 'Loading'],
  ] as const)(
    'on %s says %p once, as the splash appears, and nothing else before the hand-over',
    async (os, words) => {
      jest.replaceProperty(Platform, 'OS', os);
      await render(<MyApp />);
      expect(announced()).toEqual([[words]]);
      await advanceBy(2999);
      expect(announced()).toEqual([[words]]);
    },
  );

  it('offers one thing to explore: an indeterminate progress bar named Loading', async () => {
    await render(<MyApp />);
    const bar = screen.getByRole('progressbar', {name: 'Loading'});
    expect(bar.props.accessibilityValue).toBeUndefined();
    expect(bar.props.accessibilityLiveRegion ?? 'none').toBe('none');
    expect(screen.queryAllByRole(/./)).toEqual([bar]);
  });

  it.each([
    ['the logo', []],
    ['the fallback disc', ['logo-image']],
  ])('hides %s from it as decoration', async (_, failing) => {
    await render(<MyApp />);
    for (const testID of failing) {
      await fireEvent(screen.getByTestId(testID, hidden), 'error', {
        nativeEvent: {error: 'broken'},
      });
    }
    const disc = screen.getByTestId(
      failing.length ? 'logo-fallback' : 'logo-image',
      hidden,
    );
    expect(isHiddenFromAccessibility(disc)).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
