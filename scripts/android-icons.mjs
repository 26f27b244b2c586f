// Renders the Android launcher icons from assets/logo.png with headless
// Chromium: legacy square and round icons, plus the adaptive icon's two
// layers. Run `npm run icons:android` after changing the logo. `npm run init`
// renders them the same way, the adaptive layers from a site's maskable icon
// when it has one.
import fs from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {chromium} from 'playwright-core';
import {logoProblems} from './setup/appConfig.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
const dataUrl = png => `data:image/png;base64,${png.toString('base64')}`;

// Pixels per dp for each density bucket.
const DENSITIES = {mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4};

// Legacy icons are 48 dp with a 2 dp margin. An adaptive layer is 108 dp, of
// which launchers show about the middle 72 and keep the middle 66 safe, so the
// logo's disc (80 % of its width) is made 66 dp across.
const LEGACY_DP = 48;
const LAYER_DP = 108;
const FOREGROUND_LOGO = 66 / 0.8 / LAYER_DP;
const FOREGROUND_EDGE = ((1 - FOREGROUND_LOGO) / 2) * 100;

// A maskable icon keeps its picture inside the middle 80 %, so it is drawn
// at the same 82.5 dp that puts that zone on the adaptive icon's safe 66 dp.
const styles = {
  ic_launcher: ({logo}) => `
    .logo { position: absolute; inset: 4.17%; border-radius: 18%;
      background: url(${logo}) center / cover; }`,
  ic_launcher_round: ({logo}) => `
    .logo { position: absolute; inset: 4.17%; border-radius: 50%;
      background: url(${logo}) center / cover; }`,
  // The logo's diagonal gradient, carried on to the layer's edges; or the
  // maskable icon's background colour.
  ic_launcher_background: ({corners: [from, to], maskable}) =>
    maskable
      ? `.logo { position: absolute; inset: 0; background: ${maskable.background}; }`
      : `
    .logo { position: absolute; inset: 0; background: linear-gradient(135deg,
      ${from} ${FOREGROUND_EDGE}%, ${to} ${100 - FOREGROUND_EDGE}%); }`,
  // The disc of the logo, its edge faded into the background; or the whole
  // maskable icon.
  ic_launcher_foreground: ({logo, maskable}) =>
    maskable
      ? `
    .logo { position: absolute; inset: ${FOREGROUND_EDGE}%;
      background: url(${maskable.image}) center / contain no-repeat; }`
      : `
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

export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** Throws, naming what to install, when the icons cannot be rendered here. */
export function checkRenderer() {
  const executable = chromiumPath();
  try {
    fs.accessSync(executable, fs.constants.X_OK);
  } catch {
    throw new Error(
      `the launcher icons are drawn with Chromium, and there is none at ${executable}; install it (apt-get install chromium) or set CHROMIUM_PATH.`,
    );
  }
}

/**
 * Renders every launcher icon in memory. `logo` is a PNG; `maskable`, when
 * given, is {image: PNG, background: CSS colour} for the adaptive layers.
 * Returns [{file, size, png}] with `file` relative to the project.
 */
export async function renderLauncherIcons({logo, maskable}) {
  checkRenderer();
  const inputs = {
    logo: dataUrl(logo),
    maskable: maskable && {
      image: dataUrl(maskable.image),
      background: maskable.background,
    },
  };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    inputs.corners = await page.evaluate(async src => {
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
    }, inputs.logo);
    const rendered = [];
    for (const {bucket, name, size} of outputs) {
      await page.setViewportSize({width: size, height: size});
      await page.setContent(`<!doctype html><style>
        html, body { margin: 0; width: ${size}px; height: ${size}px; overflow: hidden; background: transparent; }
        ${styles[name](inputs)}
      </style><div class="logo"></div>`);
      rendered.push({
        file: path.join(RES, `mipmap-${bucket}`, `${name}.png`),
        size,
        png: await page.screenshot({omitBackground: true}),
      });
    }
    return rendered;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The icons are drawn from the logo, so here a missing one is an error too.
  const {errors, warnings} = logoProblems(root);
  if (errors.length > 0 || warnings.length > 0) {
    console.error(
      errors[0] ??
        'assets/logo.png is missing: the launcher icons are drawn from it, so add a PNG there first',
    );
    process.exit(1);
  }
  const icons = await renderLauncherIcons({
    logo: fs.readFileSync(path.join(root, 'assets/logo.png')),
  });
  for (const {file, size, png} of icons) {
    fs.mkdirSync(path.dirname(path.join(root, file)), {recursive: true});
    fs.writeFileSync(path.join(root, file), png);
    console.log(`${file} ${size}x${size}`);
  }
}
