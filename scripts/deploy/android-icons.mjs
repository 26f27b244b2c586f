// Renders the Android launcher icons from assets/logo.png with headless
// Chromium: legacy square and round icons, plus the adaptive icon's layers.
// Run `npm run icons:android` after changing the logo. `npm run init`
// renders them the same way, the adaptive layers from a site's maskable and
// monochrome icons when it has them.
import {Buffer} from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {argsOrExit} from '../shared/args.ts';
import {
  CHROMIUM_INSTALL,
  findChromium,
  launchChromium,
  noChromium,
} from '../shared/chromium.ts';
import {logoProblems} from '../builds/setup/appConfig.js';

const root = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../..',
);
const RES = 'android/app/src/main/res';
const ADAPTIVE_XML = ['ic_launcher', 'ic_launcher_round'].map(name =>
  path.join(RES, 'mipmap-anydpi-v26', `${name}.xml`),
);
const dataUrl = png => `data:image/png;base64,${png.toString('base64')}`;

// Pixels per dp for each density bucket.
const DENSITIES = {mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4};

// Legacy icons are 48 dp with a 2 dp margin. An adaptive layer is 108 dp, of
// which launchers show about the middle 72 and keep the middle 66 safe, so the
// logo's disc (80 % of its width) is made 66 dp across. A maskable icon keeps
// its picture inside its middle 80 %, so it is drawn at the same 82.5 dp,
// which puts that zone on the safe 66 dp; a monochrome icon is drawn as the
// foreground is.
const LEGACY_DP = 48;
export const LAYER_DP = 108;
const LAYER_PICTURE_DP = 66 / 0.8;
const FOREGROUND_EDGE = ((1 - LAYER_PICTURE_DP / LAYER_DP) / 2) * 100;

// Where a logo's corner is transparent, or for a logo with no site colour.
const DEFAULT_BACKGROUND = '#FFFFFF';

const LAYERS = ['background', 'foreground', 'monochrome'];

/**
 * The background's gradient, for the whole layer or (`layer`) for the box
 * of the foreground's picture, whose edges lie at FOREGROUND_EDGE.
 */
function gradient({corners: [from, to]}, box = 'whole') {
  const [start, end] =
    box === 'whole' ? [FOREGROUND_EDGE, 100 - FOREGROUND_EDGE] : [0, 100];
  return `linear-gradient(135deg, ${from} ${start}%, ${to} ${end}%)`;
}

const styles = {
  ic_launcher: ({logo}) => `
    .logo { position: absolute; inset: 4.17%; border-radius: 18%;
      background: url(${logo}) center / cover; }`,
  ic_launcher_round: ({logo}) => `
    .logo { position: absolute; inset: 4.17%; border-radius: 50%;
      background: url(${logo}) center / cover; }`,
  // The logo's diagonal gradient, carried on to the layer's edges; or the
  // maskable icon's background colour.
  ic_launcher_background: inputs => `
    .logo { position: absolute; inset: 0; background: ${gradient(inputs)}; }`,
  // The disc of the logo, its edge faded into the background; or the whole
  // maskable icon. Either is composited over the background, so that what
  // is half transparent in it looks as it does on that colour.
  ic_launcher_foreground: inputs =>
    inputs.maskable
      ? `
    .logo { position: absolute; inset: ${FOREGROUND_EDGE}%;
      background: url(${inputs.maskable}) center / contain no-repeat,
        ${gradient(inputs, 'layer')}; }`
      : `
    .logo { position: absolute; inset: ${FOREGROUND_EDGE}%;
      background: url(${inputs.logo}) center / cover, ${gradient(inputs, 'layer')};
      mask-image: radial-gradient(circle closest-side, #000 72%, transparent 80%); }`,
  // Launchers take only its alpha, tinted with the wallpaper's colours.
  ic_launcher_monochrome: ({monochrome}) => `
    .logo { position: absolute; inset: ${FOREGROUND_EDGE}%;
      background: url(${monochrome}) center / contain no-repeat; }`,
};

/**
 * The Chromium that draws the icons; throws, naming where it looked and what
 * to install, when there is none here.
 */
export function checkRenderer() {
  const {path: executable, tried} = findChromium();
  if (executable === null) {
    throw new Error(
      `${noChromium(tried)}, and the launcher icons are drawn with one; ${CHROMIUM_INSTALL}.`,
    );
  }
  try {
    fs.accessSync(executable, fs.constants.X_OK);
  } catch {
    throw new Error(
      `the launcher icons are drawn with Chromium, and CHROMIUM_PATH ${executable} is not a program here; ${CHROMIUM_INSTALL}.`,
    );
  }
  return executable;
}

/** Runs `work(page)` in a headless Chromium, closed afterwards. */
export async function withChromium(work) {
  const browser = await launchChromium(checkRenderer());
  try {
    return await work(await browser.newPage());
  } finally {
    await browser.close();
  }
}

const hex = ([r, g, b]) =>
  `#${[r, g, b].map(v => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

const rgbOf = colour =>
  [1, 3, 5].map(i => parseInt(colour.slice(i, i + 2), 16));

/** A sampled [r, g, b, a] over an opaque #RRGGBB, as Chromium blends. */
function over([r, g, b, a], background) {
  const base = rgbOf(background);
  return hex(
    [r, g, b].map((v, i) => Math.round((v * a + base[i] * (255 - a)) / 255)),
  );
}

/** Two logo pixels near opposite corners, as [r, g, b, a]. */
function cornerPixels(page, logo) {
  return page.evaluate(async src => {
    const image = new window.Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const at = (x, y) => [...context.getImageData(x, y, 1, 1).data];
    return [at(1, 1), at(image.width - 2, image.height - 2)];
  }, logo);
}

/**
 * What the layers are drawn from. `background` is the site's colour
 * (#RRGGBB) or null: a maskable icon lies on it (else on white), and it
 * shows through where a logo's sampled corner is not opaque.
 */
async function layerInputs(page, {logo, maskable, monochrome, background}) {
  const inputs = {
    logo: dataUrl(logo),
    maskable: maskable ? dataUrl(maskable) : null,
    monochrome: monochrome ? dataUrl(monochrome) : null,
  };
  const base = background ?? DEFAULT_BACKGROUND;
  inputs.corners = maskable
    ? [base, base]
    : (await cornerPixels(page, inputs.logo)).map(pixel => over(pixel, base));
  return inputs;
}

async function draw(page, style, size) {
  await page.setViewportSize({width: size, height: size});
  await page.setContent(`<!doctype html><style>
    html, body { margin: 0; width: ${size}px; height: ${size}px; overflow: hidden; background: transparent; }
    ${style}
  </style><div class="logo"></div>`);
  return page.screenshot({omitBackground: true});
}

/**
 * Draws the adaptive icon's layers, each `size` px across (108 dp): the
 * background, the foreground and, only when a monochrome icon is given, the
 * monochrome layer (else null). Inputs are PNGs: `logo`, and optionally
 * `maskable` and `monochrome`; `background` is the site's #RRGGBB or null.
 * Launchers show the middle 72 of the 108 dp, so a store icon of N px is the
 * middle of layers drawn N × 108 / 72 px across.
 */
export async function renderAdaptiveLayers(icons, size) {
  return withChromium(async page => {
    const inputs = await layerInputs(page, icons);
    const layers = {};
    for (const layer of LAYERS) {
      layers[layer] =
        layer === 'monochrome' && !inputs.monochrome
          ? null
          : await draw(page, styles[`ic_launcher_${layer}`](inputs), size);
    }
    return layers;
  });
}

/** The adaptive icon's XML, with a monochrome layer only when there is one. */
function adaptiveIconXml(monochrome) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Layers rendered by scripts/deploy/android-icons.mjs from assets/logo.png, or from the site's maskable and monochrome icons by npm run init. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
${monochrome ? '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />\n' : ''}</adaptive-icon>
`;
}

/**
 * Renders every launcher icon in memory, from the same inputs as
 * renderAdaptiveLayers. Returns [{file, content}] with `file` relative to the
 * project; `content` is null for a file that must go (the monochrome layer
 * of an icon that has none).
 */
export async function renderLauncherIcons(icons) {
  return withChromium(async page => {
    const inputs = await layerInputs(page, icons);
    const files = [];
    for (const [bucket, scale] of Object.entries(DENSITIES)) {
      for (const name of Object.keys(styles)) {
        const file = path.join(RES, `mipmap-${bucket}`, `${name}.png`);
        if (name === 'ic_launcher_monochrome' && !inputs.monochrome) {
          files.push({file, content: null});
          continue;
        }
        const dp =
          name === 'ic_launcher' || name === 'ic_launcher_round'
            ? LEGACY_DP
            : LAYER_DP;
        const size = Math.round(dp * scale);
        files.push({
          file,
          size,
          content: await draw(page, styles[name](inputs), size),
        });
      }
    }
    for (const file of ADAPTIVE_XML) {
      files.push({
        file,
        content: Buffer.from(adaptiveIconXml(inputs.monochrome !== null)),
      });
    }
    return files;
  });
}

const USAGE = `Usage: npm run icons:android

Draws the launcher icons in android/app/src/main/res from assets/logo.png,
with headless Chromium. It takes no options; npm run init draws them from a
site's icons instead.`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  argsOrExit({command: 'npm run icons:android', flags: {}}, USAGE);
  // The icons are drawn from the logo, so here a missing one is an error too.
  const {errors, warnings} = logoProblems(root);
  if (errors.length > 0 || warnings.length > 0) {
    console.error(
      errors[0] ??
        'assets/logo.png is missing: the launcher icons are drawn from it, so add a PNG there first',
    );
    process.exit(1);
  }
  let icons;
  try {
    icons = await renderLauncherIcons({
      logo: fs.readFileSync(path.join(root, 'assets/logo.png')),
      background: null,
    });
  } catch (error) {
    console.error(`npm run icons:android: ${error.message.split('\n')[0]}`);
    process.exit(1);
  }
  for (const {file, size, content} of icons) {
    const target = path.join(root, file);
    if (content === null) {
      if (fs.existsSync(target)) {
        fs.rmSync(target);
        console.log(`${file} removed`);
      }
      continue;
    }
    fs.mkdirSync(path.dirname(target), {recursive: true});
    fs.writeFileSync(target, content);
    console.log(size ? `${file} ${size}x${size}` : file);
  }
}
