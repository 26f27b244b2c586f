// The adaptive icon's two layers, drawn by the launcher icons' own renderer,
// so the store icon is what the launcher shows. The one place that reaches
// into scripts/deploy/android-icons.mjs.
import {LAYER_DP, renderAdaptiveLayers} from '../android-icons.mjs';

export {LAYER_DP};

/**
 * The background and foreground layers of the adaptive icon drawn from
 * `logo` (a PNG), each `px` pixels square, as PNGs: what `npm run
 * icons:android` draws from the same logo, at the size asked for.
 */
export async function adaptiveLayers(logo, px) {
  const {background, foreground} = await renderAdaptiveLayers(
    {logo, background: null},
    px,
  );
  return {background, foreground};
}
