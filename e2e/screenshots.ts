// `npm run screenshots:web`: the pictures in docs/screenshots, taken from the
// real app on the test clock, in the phone frame as `npm run web` shows it.
import {mkdirSync} from 'node:fs';
import {launchChromium, findChromium, INSTALL_HINT} from './chromium.ts';
import {AppPage, startPreview} from './harness.ts';

const OUT = new URL('../docs/screenshots/', import.meta.url).pathname;
// Big enough for the frame's bezel and shadow around the 412 × 915 screen.
const WINDOW = {width: 500, height: 1020};

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

mkdirSync(OUT, {recursive: true});
const [browser, preview] = await Promise.all([
  launchChromium(chromiumPath),
  startPreview('screenshots'),
]);

async function shoot(app: AppPage, name: string) {
  const phone = await app.page.locator('.phone').boundingBox();
  const margin = 20;
  await app.page.screenshot({
    path: `${OUT}${name}.png`,
    clip: {
      x: phone!.x - margin,
      y: phone!.y - margin,
      width: phone!.width + 2 * margin,
      height: phone!.height + 2 * margin,
    },
  });
  console.log(`docs/screenshots/${name}.png`);
}

try {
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
  preview.gates.openAll();
  await browser.close();
  await preview.server.close();
}
