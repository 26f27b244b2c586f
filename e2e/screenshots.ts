// `npm run screenshots:web`: the pictures in docs/screenshots, taken from the
// real app on the test clock, in the phone frame as `npm run web` shows it.
// Each is taken at a moment when nothing on screen moves, so a run where
// nothing visible changed keeps every file as it was.
import {mkdirSync} from 'node:fs';
import type {Browser} from 'playwright-core';
import {argsOrExit} from '../scripts/shared/args.ts';
import {chromiumOrHint} from './chromium.ts';
import {tryLaunchChromium} from '../scripts/shared/chromium.ts';
import {AppPage, startPreview, type Preview} from './harness.ts';
import {writeIfVisiblyChanged} from './pictures.ts';

const OUT = new URL('../docs/screenshots/', import.meta.url).pathname;
// Big enough for the frame's bezel and shadow around the 412 × 915 screen.
const WINDOW = {width: 500, height: 1020};
const FRAME_MS = 16;
// The loading bar's one sweep, as in src/screens/web_view/sweep.ts.
const SWEEP_DURATION_MS = 1500;

async function shoot(app: AppPage, outDir: string, name: string) {
  const phone = await app.page.locator('.phone').boundingBox();
  const margin = 20;
  const png = await app.page.screenshot({
    clip: {
      x: phone!.x - margin,
      y: phone!.y - margin,
      width: phone!.width + 2 * margin,
      height: phone!.height + 2 * margin,
    },
  });
  const written = writeIfVisiblyChanged(`${outDir}${name}.png`, png);
  return `${name}.png${written ? '' : ': unchanged, kept'}`;
}

/**
 * Takes the pictures into `outDir` (ending in "/"), each unless it looks as
 * before; one line per picture says which.
 */
export async function takeScreenshots(
  browser: Browser,
  outDir: string,
  name = 'screenshots',
): Promise<string[]> {
  mkdirSync(outDir, {recursive: true});
  const lines: string[] = [];
  let preview: Preview | undefined;
  try {
    preview = await startPreview(name);
    const app = await AppPage.open(browser, preview, undefined, WINDOW);
    await app.imageDecoded('logo-image');
    // The overshoot is widest at about 0.36 s.
    await app.at(360);
    lines.push(await shoot(app, outDir, 'splash-peak'));
    await app.at(2500);
    lines.push(await shoot(app, outDir, 'splash'));

    await app.handOver();
    await app.at(3520);
    await app.page.getByTestId('loading-cover').waitFor({state: 'detached'});
    await app.frame().locator('#slow').waitFor();
    lines.push(await shoot(app, outDir, 'site'));

    const slowPage = preview.gates.close('/demo/slow.html');
    await app.frame().locator('#slow').click();
    await slowPage.requested();
    // The sweep starts on the first frame after the cover shows, which lands
    // a millisecond or two apart between runs; once it has run its course
    // the bar holds still, so the picture is the same every time.
    await app.page.getByTestId('loading-cover').waitFor();
    await app.run(SWEEP_DURATION_MS + 2 * FRAME_MS);
    lines.push(await shoot(app, outDir, 'loading'));
  } finally {
    preview?.gates.openAll();
    await preview?.server.close();
  }
  return lines;
}

if (process.argv[1] === import.meta.filename) {
  argsOrExit(
    {command: 'npm run screenshots:web', flags: {}},
    'usage: npm run screenshots:web\n  takes the pictures in docs/screenshots/ again, keeping those that look the same',
  );
  const found = chromiumOrHint();
  if (!('path' in found)) {
    console.error(
      found.hint.replace(
        'the browser tests are skipped',
        'no screenshots were taken',
      ),
    );
    process.exit(1);
  }
  // Chromium first: if it can't start, nothing else has been started.
  const started = await tryLaunchChromium(found.path);
  if ('error' in started) {
    console.error(started.error);
    process.exit(1);
  }
  try {
    const lines = await takeScreenshots(started.browser, OUT);
    lines.forEach(line => console.log(`docs/screenshots/${line}`));
  } finally {
    await started.browser.close();
  }
}
