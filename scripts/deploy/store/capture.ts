// Captures in Chromium as the app shows them: its own splash on the test
// clock, and the site's pages full screen as the system WebView lays them out.
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
} from 'playwright-core';

export type DeviceKind = 'phone' | 'tablet7' | 'tablet10';

export type Device = Readonly<{
  kind: DeviceKind;
  /** How listing.json and the progress lines name it. */
  label: string;
  /** The screen in CSS pixels, which the web view lays pages out at. */
  viewport: {width: number; height: number};
  /** Device pixels per CSS pixel. */
  scale: number;
}>;

// 360 × 640 dp at 3x is 1080 × 1920. The tablets are 9:16 at sw600 and
// sw720, the widths Android calls 7- and 10-inch.
export const DEVICES: Readonly<Record<DeviceKind, Device>> = {
  phone: {
    kind: 'phone',
    label: 'phone',
    viewport: {width: 360, height: 640},
    scale: 3,
  },
  tablet7: {
    kind: 'tablet7',
    label: '7-inch tablet',
    viewport: {width: 603, height: 1072},
    scale: 2,
  },
  tablet10: {
    kind: 'tablet10',
    label: '10-inch tablet',
    viewport: {width: 720, height: 1280},
    scale: 2,
  },
};

/** The Chrome that the WebView's user agent names. */
const CHROME_VERSION = '156.0.0.0';

/**
 * The system WebView's user agent, in the reduced form whose platform part
 * is frozen at "Android 10; K"; tablets leave out "Mobile".
 */
export function webViewUserAgent(kind: DeviceKind): string {
  const mobile = kind === 'phone' ? ' Mobile' : '';
  return `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${CHROME_VERSION}${mobile} Safari/537.36`;
}

/** How long one step in the app (a load, a wait, a screenshot) may take. */
const STEP_TIMEOUT_MS = 15_000;
/** How long a page of the site may take to load. */
export const PAGE_LOAD_TIMEOUT_MS = 30_000;
/** How long to wait for a loaded page's network to go quiet, at most. */
const QUIET_TIMEOUT_MS = 5_000;
/** The splash has settled at 2 s; half a second later nothing moves. */
const SPLASH_SETTLED_MS = 2500;
const CLOCK_START = new Date('2026-06-01T12:00:00Z').getTime();

// The preview frames the app as a 412 × 915 phone; a capture shows the
// app's screen edge to edge, at the device's own size.
const FULL_SCREEN_CSS = `.phone { width: 100vw !important; height: 100vh !important;
  border-radius: 0 !important; box-shadow: none !important; }`;

function contextOptions(device: Device): BrowserContextOptions {
  return {
    viewport: device.viewport,
    deviceScaleFactor: device.scale,
    // Wide viewport off and overview on: the page is laid out at the web
    // view's own width whatever its viewport tag says, as without isMobile.
    isMobile: false,
    hasTouch: true,
    userAgent: webViewUserAgent(device.kind),
    locale: 'en-US',
  };
}

/** `promise`, or an error naming `what` once `ms` have passed. */
export async function within<T>(
  ms: number,
  what: string,
  promise: Promise<T>,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${ms / 1000} s`)),
      ms,
    );
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The app in a fresh context, its clock paused where the app starts. */
async function openApp(
  browser: Browser,
  device: Device,
  appUrl: string,
): Promise<{context: BrowserContext; page: Page}> {
  const context = await browser.newContext(contextOptions(device));
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  try {
    const page = await context.newPage();
    await page.clock.install({time: CLOCK_START});
    await page.clock.pauseAt(CLOCK_START + 1000);
    await page.goto(appUrl);
    await page.addStyleTag({content: FULL_SCREEN_CSS});
    const group = page.getByTestId('splash-group');
    await group.waitFor();
    // The logo (or the fallback's glyph) is decoded before time moves on.
    await within(
      STEP_TIMEOUT_MS,
      'Decoding the logo',
      group
        .locator('img')
        .evaluateAll(images =>
          Promise.all(
            images.map(image =>
              (image as HTMLImageElement).decode().catch(() => {}),
            ),
          ),
        ),
    );
    await page.clock.runFor(SPLASH_SETTLED_MS);
    return {context, page};
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The splash screen, settled, on `device`. */
export async function captureSplash(
  browser: Browser,
  device: Device,
  appUrl: string,
): Promise<Buffer> {
  const {context, page} = await openApp(browser, device, appUrl);
  try {
    return await page.screenshot();
  } finally {
    await context.close();
  }
}

/**
 * The splash's logo disc alone, centred on `colour`, at `width` × `height`
 * pixels: the splash itself draws it, with its clip and shadow, at 2x.
 */
export async function captureLogoDisc(
  browser: Browser,
  appUrl: string,
  colour: string,
  size: {width: number; height: number},
): Promise<Buffer> {
  const scale = 2;
  const device: Device = {
    kind: 'phone',
    label: 'feature graphic',
    viewport: {width: size.width / scale, height: size.height / scale},
    scale,
  };
  const {context, page} = await openApp(browser, device, appUrl);
  try {
    // The disc is the group's first item; without the gap and the bar
    // after it, the group is the disc, centred on the page.
    await page.getByTestId('splash-group').evaluate((group, fill) => {
      for (const item of [...group.children].slice(1)) {
        (item as HTMLElement).style.display = 'none';
      }
      (group.parentElement as HTMLElement).style.backgroundColor = fill;
    }, colour);
    return await page.screenshot();
  } finally {
    await context.close();
  }
}

export type Loaded =
  {ok: true; url: string; title: string} | {ok: false; reason: string};

/** One web view's worth of the site: its pages, one after another. */
export class SitePage {
  readonly page: Page;

  private constructor(page: Page) {
    this.page = page;
  }

  static async open(
    browser: Browser,
    device: Device,
    options: {ignoreHTTPSErrors?: boolean} = {},
  ): Promise<SitePage> {
    const context = await browser.newContext({
      ...contextOptions(device),
      ignoreHTTPSErrors: options.ignoreHTTPSErrors === true,
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    return new SitePage(await context.newPage());
  }

  /** Loads `url` at top level and waits until it has settled. */
  async load(url: string): Promise<Loaded> {
    let response;
    try {
      response = await this.page.goto(url, {
        waitUntil: 'load',
        timeout: PAGE_LOAD_TIMEOUT_MS,
      });
    } catch (error) {
      const message = (error as Error).message.split('\n')[0]!;
      return {ok: false, reason: message.replace(/^page\.goto: /, '')};
    }
    if (response !== null && response.status() >= 400) {
      return {ok: false, reason: `HTTP ${response.status()}`};
    }
    // A page that polls never goes quiet; it is captured all the same.
    await this.page
      .waitForLoadState('networkidle', {timeout: QUIET_TIMEOUT_MS})
      .catch(() => {});
    await within(
      STEP_TIMEOUT_MS,
      `Drawing ${url}`,
      this.page.evaluate(async () => {
        await document.fonts.ready;
        await new Promise(resolve =>
          requestAnimationFrame(() => requestAnimationFrame(resolve)),
        );
      }),
    );
    return {
      ok: true,
      url: this.page.url(),
      title: (await this.page.title()).trim(),
    };
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  /** The loaded page's links, in document order. */
  links(): Promise<{href: string; text: string}[]> {
    return this.page.$$eval('a[href]', anchors =>
      anchors.map(anchor => ({
        href: (anchor as HTMLAnchorElement).href,
        text: (anchor.textContent ?? '').trim(),
      })),
    );
  }

  /**
   * The Web App Manifest the loaded page links to, or why it could not be
   * read; null when it links to none.
   */
  async manifest(): Promise<
    {url: string; json: unknown} | {url: string; error: string} | null
  > {
    const url = await this.page.evaluate(
      () =>
        document.querySelector<HTMLLinkElement>('link[rel~="manifest" i]')
          ?.href ?? null,
    );
    if (url === null) {
      return null;
    }
    try {
      const answer = await this.page.context().request.get(url, {
        timeout: PAGE_LOAD_TIMEOUT_MS,
      });
      if (!answer.ok()) {
        return {url, error: `HTTP ${answer.status()}`};
      }
      return {url, json: await answer.json()};
    } catch (error) {
      return {url, error: (error as Error).message.split('\n')[0]!};
    }
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}
