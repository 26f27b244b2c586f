// The adaptive icon's two layers, drawn by the launcher icons' own renderer,
// so the store icon is what the launcher shows. The one place that reaches
// into scripts/android-icons.mjs.
import sharp from 'sharp';
import {renderLauncherIcons} from '../android-icons.mjs';
import {findChromium} from '../../e2e/chromium.ts';

/** An adaptive layer is 108 dp across. */
export const LAYER_DP = 108;

/**
 * The background and foreground layers of the adaptive icon drawn from
 * `logo` (a PNG), each `px` pixels square, as PNGs.
 */
export async function adaptiveLayers(logo, px) {
  // The renderer starts its own Chromium; give it the one the finder found.
  const saved = process.env.CHROMIUM_PATH;
  const found = findChromium();
  if (found !== null) {
    process.env.CHROMIUM_PATH = found;
  }
  let icons;
  try {
    icons = await renderLauncherIcons({logo});
  } finally {
    if (saved === undefined) {
      delete process.env.CHROMIUM_PATH;
    } else {
      process.env.CHROMIUM_PATH = saved;
    }
  }
  // It draws only the launcher densities; the densest is scaled to `px`.
  const layer = async name => {
    const drawn = icons.find(icon =>
      icon.file.endsWith(`mipmap-xxxhdpi/${name}.png`),
    );
    if (drawn === undefined) {
      throw new Error(`the launcher icon renderer drew no xxxhdpi ${name}`);
    }
    return sharp(drawn.png)
      .resize(px, px, {kernel: 'lanczos3'})
      .png()
      .toBuffer();
  };
  return {
    background: await layer('ic_launcher_background'),
    foreground: await layer('ic_launcher_foreground'),
  };
}
