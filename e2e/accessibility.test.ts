// What assistive technology meets in the app's own document, in Chromium,
// checked with axe-core at each stage of start-up, and what reduced motion
// changes on screen.
import assert from 'node:assert/strict';
import {readFileSync} from 'node:fs';
import {createRequire} from 'node:module';
import {after, afterEach, before, it} from 'node:test';
import type {Browser, Page} from 'playwright-core';
import {browserOrSkip, describeInChromium} from './chromium.ts';
import {boundsOf, isLogoBlue} from './drawn.ts';
import {AppPage, startPreview, withDeadline, type Preview} from './harness.ts';

const chromium = await browserOrSkip();
// The tests' own logo, whatever a deployment's assets/logo.png looks like.
const LOGO_FILE = new URL('./fixtures/logo.png', import.meta.url).pathname;
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const {displayName} = JSON.parse(
  readFileSync(new URL('../app.json', import.meta.url), 'utf8'),
) as {displayName: string};

/** Serious and critical violations in the app's document, frames left out. */
async function axeProblems(page: Page): Promise<string[]> {
  await page.addScriptTag({path: AXE});
  const check = page.evaluate(async () => {
    const {axe} = window as unknown as {axe: typeof import('axe-core')};
    // axe hands each rule's result on with setTimeout(0), which the paused
    // test clock would hold for ever; for the run, those go through a
    // message instead, and the app's clock stays where the test put it.
    const clockTimeout = window.setTimeout;
    window.setTimeout = ((handler: () => void, ms?: number) => {
      if (ms) {
        return clockTimeout(handler, ms);
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => handler();
      channel.port2.postMessage(null);
      return 0;
    }) as typeof window.setTimeout;
    try {
      return await axe.run(document, {
        iframes: false,
        preload: false,
        resultTypes: ['violations'],
      });
    } finally {
      window.setTimeout = clockTimeout;
    }
  });
  const results = await withDeadline(check, "axe-core's check of the page");
  return results.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(
      v => `${v.id} (${v.impact}): ${v.nodes.map(n => n.target).join(', ')}`,
    );
}

const announcement = (page: Page) => page.locator('#announcements').innerText();

const frameIsInert = (page: Page) =>
  page.locator('iframe').evaluate(frame => (frame as HTMLIFrameElement).inert);

describeInChromium(
  'Tarvelo to assistive technology in Chromium',
  chromium,
  () => {
    let browser: Browser;
    let demo: Preview;
    const pages: AppPage[] = [];

    const open = async (setUp?: (page: Page) => Promise<unknown>) => {
      const app = await AppPage.open(browser, demo, setUp);
      pages.push(app);
      return app;
    };

    before(async () => {
      assert.ok('browser' in chromium);
      browser = chromium.browser;
      demo = await startPreview('web-accessibility', {logo: LOGO_FILE});
    });

    afterEach(() => demo?.gates.openAll());

    after(async () => {
      await Promise.all(pages.map(page => page.close()));
      await browser?.close();
      await demo?.server.close();
    });

    it('passes axe on the splash, under the cover and on the loaded site, and says what is happening', async () => {
      const startPage = demo.gates.close('/demo/');
      const app = await open();

      // The splash: one progress bar; the logo is decoration.
      assert.equal(await announcement(app.page), `${displayName}, loading`);
      // The page around the phone names the deployment's app too.
      assert.equal(await app.page.title(), `${displayName} preview`);
      assert.ok(
        await app.page.getByRole('main', {name: `${displayName} on a`}).count(),
      );
      assert.equal(
        await app.page.getByRole('progressbar', {name: 'Loading'}).count(),
        1,
      );
      assert.equal(await app.page.getByRole('img').count(), 0);
      assert.deepEqual(await axeProblems(app.page), [], 'the splash');

      // Under the cover the page is out of reach; a slow load says so once.
      await app.handOver();
      await startPage.requested();
      await app.at(3320);
      assert.equal(await announcement(app.page), `${displayName}, loading`);
      await app.at(3340);
      assert.equal(await announcement(app.page), 'Loading');
      await app.at(3600);
      assert.equal(await frameIsInert(app.page), true);
      assert.deepEqual(await axeProblems(app.page), [], 'under the cover');

      // Loaded: the page is reachable and has the focus.
      startPage.open();
      await app.page.getByTestId('loading-cover').waitFor({state: 'detached'});
      await app.frame().locator('#slow').waitFor();
      assert.equal(await frameIsInert(app.page), false);
      assert.equal(
        await app.page.evaluate(() => document.activeElement?.localName),
        'iframe',
      );
      assert.deepEqual(await axeProblems(app.page), [], 'the loaded site');
    });

    it('says nothing for a load that ends within a third of a second', async () => {
      const app = await open();
      await app.handOver();
      await app.page.getByTestId('loading-cover').waitFor({state: 'detached'});
      await app.at(4000);
      assert.equal(await announcement(app.page), `${displayName}, loading`);
    });

    // Polite, so an announcement waits until the screen reader has finished
    // what it is saying rather than cutting it off.
    it('announces through a polite live region', async () => {
      const app = await open();
      assert.equal(
        await app.page.locator('#announcements').getAttribute('aria-live'),
        'polite',
      );
    });

    it('with reduced motion, shows the settled logo at once and bars without a sweep, and still cross-fades at 3 s', async () => {
      const startPage = demo.gates.close('/demo/');
      const app = await open(page =>
        page.emulateMedia({reducedMotion: 'reduce'}),
      );
      await app.imageDecoded('logo-image');

      const disc = boundsOf(await app.screen(), isLogoBlue);
      assert.ok(disc, 'the logo shows on the first frame');
      assert.ok(Math.abs(disc.width - 180) <= 2, `${disc.width} px wide`);
      assert.equal(await app.page.getByTestId('sweep-highlight').count(), 0);

      await app.at(2990);
      assert.equal(await app.page.getByTestId('site-web-view').count(), 0);
      await app.handOver();
      await app.at(3250);
      const layerOpacity = await app.page
        .getByTestId('site-web-view')
        .evaluate(view => {
          let node: Element | null = view;
          while (node && getComputedStyle(node).opacity === '1') {
            node = node.parentElement;
          }
          return node ? Number(getComputedStyle(node).opacity) : 1;
        });
      assert.ok(
        Math.abs(layerOpacity - 0.5) <= 0.07,
        `the web view screen is at ${layerOpacity} at 3.25 s`,
      );
      await startPage.requested();
      assert.equal(
        await app.page
          .getByTestId('loading-cover')
          .getByRole('progressbar', {name: 'Loading'})
          .count(),
        1,
      );
      assert.equal(await app.page.getByTestId('sweep-highlight').count(), 0);
    });
  },
);
