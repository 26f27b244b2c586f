/*
 * Drives the web view screen with native page events and watches the loading cover, the sweep on
 * it and the log. A start puts the cover up, a finish takes it down, and the web view below stays
 * mounted throughout. The sweep's offset serves as a clock for the cover: a newly mounted one
 * begins again at −200, while one kept through a redirect carries on. A last table pins the layout
 * of the first render.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import type {TestInstance} from 'test-renderer';
import appConfig from '../../../../app.json';
import {WebViewScreen} from '../WebViewScreen';

// The site is the deployer's; the pages below are on it.
const START = new URL(appConfig.startUrl).href;
const LOGIN = new URL('login', START).href;
const HOME = new URL('home', START).href;
const ABOUT = new URL('about', START).href;

// The web view is hidden from screen readers while the cover is up.
const hidden = {includeHiddenElements: true};
/**
 * Looks the view up anew on each call, which is what lets a test compare the instance before and
 * after some loads.
 */
const webView = () => screen.getByTestId('site-web-view', hidden);
const cover = () => screen.queryByTestId('loading-cover');
const highlightOffset = () =>
  screen.getByTestId('sweep-highlight').props.style.transform[0].translateX;

async function send(event: 'pageStarted' | 'pageFinished', url: string) {
  // The screen's handlers ignore the address; a start or a finish alone sets the loading flag.
  await fireEvent(webView(), event, {nativeEvent: {url}});
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WebViewScreen', () => {
  it('loads the start address with JavaScript on over white, under the cover', async () => {
    await render(<WebViewScreen />);
    expect(webView().props).toMatchObject({
      startUrl: START,
      javaScriptEnabled: true,
    });
    expect(cover()).not.toBeNull();
  });

  it.each([
    ['a finish without a start', false, [['pageFinished', START]]],
    [
      'a start then a finish',
      false,
      [
        ['pageStarted', START],
        ['pageFinished', START],
      ],
    ],
    [
      'a redirect chain',
      true,
      [
        ['pageStarted', START],
        ['pageStarted', LOGIN],
        ['pageStarted', HOME],
      ],
    ],
    [
      'a redirect chain that finishes',
      false,
      [
        ['pageStarted', START],
        ['pageStarted', LOGIN],
        ['pageFinished', LOGIN],
      ],
    ],
    [
      'a new load after a finish',
      true,
      [
        ['pageStarted', START],
        ['pageFinished', START],
        ['pageStarted', ABOUT],
      ],
    ],
    [
      'a reload after a finish',
      true,
      [
        ['pageStarted', START],
        ['pageFinished', START],
        ['pageStarted', START],
      ],
    ],
  ] as const)('after %s the cover is shown: %p', async (_, shown, events) => {
    await render(<WebViewScreen />);
    // The flag is true from the first render, so a lone finish takes the cover down, and the
    // further starts of a redirect chain set true over true.
    for (const [event, url] of events) {
      await send(event, url);
    }
    expect(cover() !== null).toBe(shown);
  });

  it('keeps one web view in place while the cover comes and goes', async () => {
    await render(<WebViewScreen />);
    const first = webView();
    await send('pageFinished', START);
    await send('pageStarted', ABOUT);
    await send('pageFinished', ABOUT);
    // toBe compares identity: a remounted web view would be another instance, even with the same
    // props.
    expect(webView()).toBe(first);
  });

  // A load is new when the cover went down since the last start, whatever
  // the addresses: a redirect keeps the sweep, a reload gets a fresh one.
  it.each([
    ['a redirect to another address', false, [['pageStarted', LOGIN]]],
    [
      'a redirect chain through several addresses',
      false,
      [
        ['pageStarted', LOGIN],
        ['pageStarted', HOME],
      ],
    ],
    ['the same address starting again', false, [['pageStarted', START]]],
    [
      'a finish, then a link to another page',
      true,
      [
        ['pageFinished', START],
        ['pageStarted', ABOUT],
      ],
    ],
    [
      'a finish, then a reload of the same page',
      true,
      [
        ['pageFinished', START],
        ['pageStarted', START],
      ],
    ],
  ] as const)(
    '1 s into a load, %s starts a fresh sweep: %p',
    async (_, fresh, events) => {
      await render(<WebViewScreen />);
      // The cover is already up, so this start leaves its sweep running from the render.
      await send('pageStarted', START);
      await advance(1000);
      // 1000 of 1500 ms gives v = −1 + 3 × 2/3 = 1, an offset of 200.
      expect(highlightOffset()).toBeCloseTo(200, 5);
      for (const [event, url] of events) {
        await send(event, url);
      }
      expect(highlightOffset()).toBeCloseTo(fresh ? -200 : 200, 5);
      await advance(500);
      // 500 ms later a fresh sweep is a third of the way, at 0; the old one has reached 1500 ms
      // and its end at 400.
      expect(highlightOffset()).toBeCloseTo(fresh ? 0 : 400, 5);
    },
  );

  it('writes exactly one log line per resource error and changes nothing else', async () => {
    // Keeps the output quiet while recording it, since the line from appLog is seen here at
    // console.log.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await render(<WebViewScreen />);
    await fireEvent(webView(), 'resourceError', {
      nativeEvent: {
        description: 'net::ERR_NAME_NOT_RESOLVED',
        url: 'https://cdn.example.com/a.png?token=secret',
        isForMainFrame: false,
      },
    });
    // Comparing the whole call list pins both the count and the text: the description alone,
    // without the address or its query.
    expect(log.mock.calls).toEqual([
      ['WebResourceError: net::ERR_NAME_NOT_RESOLVED'],
    ]);
    expect(cover()).not.toBeNull();
    await send('pageFinished', START);
    // Sent after a finish, to see that even a main-frame error doesn't bring the cover back.
    await fireEvent(webView(), 'resourceError', {
      nativeEvent: {
        description: 'x',
        url: START,
        isForMainFrame: true,
      },
    });
    expect(cover()).toBeNull();
    expect(log).toHaveBeenCalledTimes(2);
    // The afterEach above restores the timers but no spies, so this one is put back here.
    log.mockRestore();
  });
});

const styleOf = (node: TestInstance | null | undefined) =>
  StyleSheet.flatten(node?.props.style) ?? {};
/**
 * The position and edges of a layer that fills its parent, spelled out as values.
 */
const fills = {position: 'absolute', left: 0, right: 0, top: 0, bottom: 0};
const has = (values: object) => expect.objectContaining(values);

// Each row is one fixed value, read from the screen as it first renders.
describe('WebViewScreen is fixed to', () => {
  it.each([
    [
      'a white page',
      () => styleOf(webView().parent),
      has({flex: 1, backgroundColor: '#FFFFFF'}),
    ],
    ['a web view filling the page', () => styleOf(webView()), has(fills)],
    [
      'white where the page draws nothing',
      () => webView().props.webBackgroundColor,
      '#FFFFFF',
    ],
    [
      'the web view at the back, the cover in front',
      () =>
        (webView().parent!.children as TestInstance[]).map(
          layer => layer.props.testID,
        ),
      ['site-web-view', 'loading-cover'],
    ],
    [
      'an opaque white cover over the whole page',
      () => styleOf(cover()),
      has({...fills, backgroundColor: '#FFFFFF'}),
    ],
    [
      'the sweep bar centred in the cover',
      () => ({
        ...styleOf(cover()),
        holdsTheBar:
          screen.getByTestId('sweep-highlight').parent!.parent === cover(),
      }),
      has({alignItems: 'center', justifyContent: 'center', holdsTheBar: true}),
    ],
  ])('%s', async (_, read, expected) => {
    // No event has been sent, so the cover is up for the rows that need it. The bar row climbs two
    // parents, from highlight to track to cover.
    await render(<WebViewScreen />);
    expect(read()).toEqual(expected);
  });
});
