/*
 * Plays sequences of page events and waits against the web view screen and checks what a screen
 * reader gets from it. Three results are watched: whether the page is hidden, how often "Loading"
 * is announced and how often focus moves to the page. All three follow the screen's one loading
 * flag, which starts true, so what counts in a row is when the flag flips, not which addresses it
 * uses.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import {AccessibilityInfo} from 'react-native';
import appConfig from '../../../../app.json';
import {WebViewScreen} from '../WebViewScreen';

const START = new URL(appConfig.startUrl).href;
/**
 * Relative paths resolve against the start address, so the test pages share its origin.
 */
const LOGIN = new URL('login', START).href;
const ABOUT = new URL('about', START).href;

// The web view is hidden from screen readers while the cover is up.
const webView = () =>
  screen.getByTestId('site-web-view', {includeHiddenElements: true});

/**
 * Comparing the first item with 'wait' narrows the second to a number; otherwise it is an address.
 */
type Step =
  readonly ['pageStarted' | 'pageFinished', string] | readonly ['wait', number];

async function play(steps: readonly Step[]) {
  // Steps run strictly in turn and React settles after each, so a cover has mounted or gone, with
  // its timer set or cleared, before the next one.
  for (const [what, arg] of steps) {
    if (what === 'wait') {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(arg);
      });
    } else {
      await fireEvent(webView(), what, {nativeEvent: {url: arg}});
    }
  }
}

const announced = () =>
  jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls;
// Which view each focus event went to: in Jest, the native web view's
// stand-in instance, known by its test ID.
const focusedOn = () =>
  jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.map(([view, event]) => [
      (view as unknown as {props: {testID: string}}).props.testID,
      event,
    ]);

beforeEach(() => {
  jest.useFakeTimers();
  // Both mocks are shared by the whole file, so calls from an earlier test would be counted again.
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WebViewScreen to a screen reader', () => {
  it('shows the cover as one indeterminate progress bar named Loading, not a live region', async () => {
    await render(<WebViewScreen />);
    const bar = screen.getByRole('progressbar', {name: 'Loading'});
    expect(bar.props.accessibilityValue).toBeUndefined();
    expect(bar.props.accessibilityLiveRegion ?? 'none').toBe('none');
    expect(bar.props['aria-live'] ?? 'off').toBe('off');
  });

  it.each([
    ['at first', true, []],
    ['after the start page finished', false, [['pageFinished', START]]],
    [
      'through a redirect',
      true,
      [
        ['pageStarted', START],
        ['pageStarted', LOGIN],
      ],
    ],
    [
      'on a new load',
      true,
      [
        ['pageFinished', START],
        ['pageStarted', ABOUT],
      ],
    ],
  ] as const)('%s hides the page from it: %p', async (_, hidden, steps) => {
    await render(<WebViewScreen />);
    await play(steps);
    // The helper judges the outcome; the property below is the one Android reads, where
    // 'no-hide-descendants' takes out the view and its children.
    expect(isHiddenFromAccessibility(webView())).toBe(hidden);
    expect(webView().props.importantForAccessibility).toBe(
      hidden ? 'no-hide-descendants' : 'auto',
    );
  });

  // "Loading" once per cover, and only when it stays up about a third of a
  // second; a quick load says nothing.
  it.each([
    ['a cover still up at 320 ms', 0, [['wait', 320]]],
    ['a cover still up at 340 ms', 1, [['wait', 340]]],
    ['a cover up for 10 s', 1, [['wait', 10000]]],
    [
      'a load that finishes at 300 ms',
      0,
      [
        ['wait', 300],
        ['pageFinished', START],
        ['wait', 5000],
      ],
    ],
    [
      'a slow load through redirects',
      1,
      [
        ['pageStarted', START],
        ['wait', 200],
        ['pageStarted', LOGIN],
        ['wait', 200],
        ['pageStarted', ABOUT],
        ['wait', 1000],
        ['pageFinished', ABOUT],
      ],
    ],
    [
      'two slow loads',
      2,
      [
        ['wait', 1000],
        ['pageFinished', START],
        ['pageStarted', ABOUT],
        ['wait', 1000],
      ],
    ],
    [
      'a slow load, then a quick one',
      1,
      [
        ['wait', 1000],
        ['pageFinished', START],
        ['pageStarted', ABOUT],
        ['wait', 100],
        ['pageFinished', ABOUT],
        ['wait', 1000],
      ],
    ],
  ] as const)('%s announces Loading %p times', async (_, times, steps) => {
    await render(<WebViewScreen />);
    await play(steps);
    // The delay is 330 ms from the moment a cover mounts: 320 is too early, 340 is enough.
    // Redirects keep the same cover, so two waits of 200 ms already pass it, once. A cover gone
    // after 100 ms clears its timer in its cleanup and adds nothing.
    expect(announced()).toEqual(Array(times).fill(['Loading']));
  });

  // Focus goes to the page when the cover goes down: once per load,
  // whatever the redirects and repeated finishes.
  it.each([
    ['while the first page loads', 0, [['pageStarted', START]]],
    ['when the first page finishes', 1, [['pageFinished', START]]],
    [
      'when a redirect chain finishes',
      1,
      [
        ['pageStarted', START],
        ['pageStarted', LOGIN],
        ['pageStarted', ABOUT],
        ['pageFinished', ABOUT],
      ],
    ],
    [
      'when one load reports its finish twice',
      1,
      [
        ['pageFinished', START],
        ['pageFinished', START],
      ],
    ],
    [
      'when a second load finishes',
      2,
      [
        ['pageFinished', START],
        ['pageStarted', ABOUT],
        ['pageFinished', ABOUT],
      ],
    ],
  ] as const)(
    '%s, focus moves to the page %p times',
    async (_, times, steps) => {
      await render(<WebViewScreen />);
      await play(steps);
      // The focus effect depends on the loading flag: a second finish sets false over false and
      // doesn't run it again, while a new start and finish do. The first render, still loading,
      // moves no focus.
      expect(focusedOn()).toEqual(
        Array(times).fill(['site-web-view', 'focus']),
      );
    },
  );
});
