import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {WebViewScreen} from '../WebViewScreen';

const webView = () => screen.getByTestId('site-web-view');
const cover = () => screen.queryByTestId('loading-cover');
const highlightOffset = () =>
  screen.getByTestId('sweep-highlight').props.style.transform[0].translateX;

async function send(
  event: 'pageStarted' | 'pageFinished',
  url = 'https://example.com/',
) {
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
      startUrl: 'https://example.com/',
      javaScriptEnabled: true,
    });
    expect(cover()).not.toBeNull();
  });

  it.each([
    ['a finish without a start', ['pageFinished'], false],
    ['a start then a finish', ['pageStarted', 'pageFinished'], false],
    ['a redirect chain', ['pageStarted', 'pageStarted', 'pageStarted'], true],
    [
      'a redirect chain that finishes',
      ['pageStarted', 'pageStarted', 'pageFinished'],
      false,
    ],
    [
      'a new load after a finish',
      ['pageStarted', 'pageFinished', 'pageStarted'],
      true,
    ],
  ] as const)('after %s the cover is shown: %p', async (_, events, shown) => {
    await render(<WebViewScreen />);
    for (const event of events) {
      await send(event);
    }
    expect(cover() !== null).toBe(shown);
  });

  it('keeps one web view in place while the cover comes and goes', async () => {
    await render(<WebViewScreen />);
    const first = webView();
    await send('pageFinished');
    await send('pageStarted');
    await send('pageFinished');
    expect(webView()).toBe(first);
  });

  it('does not restart the sweep during a redirect chain', async () => {
    await render(<WebViewScreen />);
    await send('pageStarted');
    await advance(1000);
    const before = highlightOffset();
    await send('pageStarted');
    await send('pageStarted');
    expect(highlightOffset()).toBe(before);
    expect(before).toBeCloseTo(200, 0);
  });

  it('starts a fresh sweep when a new load brings the cover back', async () => {
    await render(<WebViewScreen />);
    await advance(1600);
    expect(highlightOffset()).toBeCloseTo(400, 5);
    await send('pageFinished');
    await send('pageStarted');
    expect(highlightOffset()).toBeCloseTo(-200, 5);
    await advance(500);
    expect(highlightOffset()).toBeCloseTo(0, 0);
  });

  it('writes exactly one log line per resource error and changes nothing else', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await render(<WebViewScreen />);
    await fireEvent(webView(), 'resourceError', {
      nativeEvent: {
        description: 'net::ERR_NAME_NOT_RESOLVED',
        url: 'https://cdn.example.com/a.png?token=secret',
        isForMainFrame: false,
      },
    });
    expect(log.mock.calls).toEqual([
      ['WebResourceError: net::ERR_NAME_NOT_RESOLVED'],
    ]);
    expect(cover()).not.toBeNull();
    await send('pageFinished');
    await fireEvent(webView(), 'resourceError', {
      nativeEvent: {
        description: 'x',
        url: 'https://example.com/',
        isForMainFrame: true,
      },
    });
    expect(cover()).toBeNull();
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
