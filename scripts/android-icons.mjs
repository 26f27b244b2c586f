// Renders the Android launcher icons from assets/logo.png with headless
// Chromium: legacy square and round icons, plus the adaptive icon's two
// layers. Run `npm run icons:android` after changing the logo.
import fs from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {chromium} from 'playwright-core';
import {logoProblems} from './setup/appConfig.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The icons are drawn from the logo, so here a missing one is an error too.
const {errors, warnings} = logoProblems(root);
if (errors.length > 0 || warnings.length > 0) {
  console.error(
    errors[0] ??
      'assets/logo.png is missing: the launcher icons are drawn from it, so add a PNG there first',
  );
  process.exit(1);
}
const res = path.join(root, 'android/app/src/main/res');
const logo = `data:image/png;base64,${fs
  .readFileSync(path.join(root, 'assets/logo.png'))
  .toString('base64')}`;

// Pixels per dp for each density bucket.
const DENSITIES = {mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4};

// Legacy icons are 48 dp with a 2 dp margin. An adaptive layer is 108 dp, of
// which launchers show about the middle 72 and keep the middle 66 safe, so the
// logo's disc (80 % of its width) is made 66 dp across.
const LEGACY_DP = 48;
const LAYER_DP = 108;
const FOREGROUND_LOGO = 66 / 0.8 / LAYER_DP;
const FOREGROUND_EDGE = ((1 - FOREGROUND_LOGO) / 2) * 100;

const styles = {
  ic_launcher: () => `
    .logo { position: absolute; inset: 4.17%; border-radius: 18%;
      background: url(${logo}) center / cover; }`,
  ic_launcher_round: () => `
    .logo { position: absolute; inset: 4.17%; border-radius: 50%;
      background: url(${logo}) center / cover; }`,
  // The logo's diagonal gradient, carried on to the layer's edges.
  ic_launcher_background: (_size, [from, to]) => `
    .logo { position: absolute; inset: 0; background: linear-gradient(135deg,
      ${from} ${FOREGROUND_EDGE}%, ${to} ${100 - FOREGROUND_EDGE}%); }`,
  // The disc of the logo, its edge faded into the background.
  ic_launcher_foreground: () => `
    .logo { position: absolute; inset: ${FOREGROUND_EDGE}%;
      background: url(${logo}) center / cover;
      mask-image: radial-gradient(circle closest-side, #000 72%, transparent 80%); }`,
};

const outputs = [];
for (const [bucket, scale] of Object.entries(DENSITIES)) {
  for (const name of Object.keys(styles)) {
    const dp =
      name.startsWith('ic_launcher_') && name !== 'ic_launcher_round'
        ? LAYER_DP
        : LEGACY_DP;
    outputs.push({bucket, name, size: Math.round(dp * scale)});
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  const page = await browser.newPage();
  const corners = await page.evaluate(async src => {
    const image = new window.Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const at = (x, y) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    };
    return [at(1, 1), at(image.width - 2, image.height - 2)];
  }, logo);
  for (const {bucket, name, size} of outputs) {
    await page.setViewportSize({width: size, height: size});
    await page.setContent(`<!doctype html><style>
      html, body { margin: 0; width: ${size}px; height: ${size}px; overflow: hidden; background: transparent; }
      ${styles[name](size, corners)}
    </style><div class="logo"></div>`);
    const file = path.join(res, `mipmap-${bucket}`, `${name}.png`);
    fs.mkdirSync(path.dirname(file), {recursive: true});
    await page.screenshot({path: file, omitBackground: true});
    console.log(`${path.relative(root, file)} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
