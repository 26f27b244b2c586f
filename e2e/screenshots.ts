// `npm run screenshots:web`: the pictures in docs/screenshots, taken from the
// real app on the test clock, in the phone frame as `npm run web` shows it.
import {mkdirSync} from 'node:fs';
import {findChromium, tryLaunchChromium} from './chromium.ts';
import {AppPage, startPreview, type Preview} from './harness.ts';
import {writeIfVisiblyChanged} from './pictures.ts';

const OUT = new URL('../docs/screenshots/', import.meta.url).pathname;
// Big enough for the frame's bezel and shadow around the 412 × 915 screen.
const WINDOW = {width: 500, height: 1020};

const found = findChromium();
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
const {browser} = started;
mkdirSync(OUT, {recursive: true});

async function shoot(app: AppPage, name: string) {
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
  const written = writeIfVisiblyChanged(`${OUT}${name}.png`, png);
  console.log(
    `docs/screenshots/${name}.png${written ? '' : ': unchanged, kept'}`,
  );
}

let preview: Preview | undefined;
try {
  preview = await startPreview('screenshots');
  const app = await AppPage.open(browser, preview, undefined, WINDOW);
  await app.page
    .getByTestId('logo-image')
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.decode());
  // The overshoot is widest at about 0.36 s.
  await app.at(360);
  await shoot(app, 'splash-peak');
  await app.at(2500);
  await shoot(app, 'splash');

  await app.at(3000);
  await app.page.getByTestId('site-web-view').waitFor();
  await app.at(3520);
  await app.page.getByTestId('loading-cover').waitFor({state: 'detached'});
  await app.frame().locator('#slow').waitFor();
  await shoot(app, 'site');

  const slowPage = preview.gates.close('/demo/slow.html');
  await app.frame().locator('#slow').click();
  await slowPage.requested;
  await app.run(700);
  await shoot(app, 'loading');
} finally {
  preview?.gates.openAll();
  await browser.close();
  await preview?.server.close();
}
