// Measures on screenshots: what the user sees, not what the DOM says.
import {pixel, type Image, type Rgb} from './png.ts';

export type Box = {left: number; top: number; width: number; height: number};

/** The smallest box around every pixel that `test` picks, or null. */
export function boundsOf(
  image: Image,
  test: (rgb: Rgb) => boolean,
): Box | null {
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (test(pixel(image, x, y))) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return right < 0
    ? null
    : {left, top, width: right - left + 1, height: bottom - top + 1};
}

/** The logo is blue; the shadow, the bar and the page are grey or white. */
export const isLogoBlue = ([r, , b]: Rgb) => b - r >= 4;

/** The largest difference of any channel of any pixel in the two images. */
export function largestDifference(a: Image, b: Image): number {
  let largest = 0;
  for (let i = 0; i < a.data.length; i++) {
    largest = Math.max(largest, Math.abs(a.data[i]! - b.data[i]!));
  }
  return largest;
}

/** How far `rgb` is from white, as a share of how far `full` is. */
export function shareOf(rgb: Rgb, full: Rgb): number {
  const distance = (c: Rgb) => 3 * 255 - c[0] - c[1] - c[2];
  return distance(rgb) / distance(full);
}

export function near(a: Rgb, b: Rgb, tolerance: number): boolean {
  return a.every((channel, i) => Math.abs(channel - b[i]!) <= tolerance);
}

/**
 * Where a flat fill of `colour` starts and ends on row `y`: a blur or an
 * edge may pass through the colour, but only the fill stays on it.
 */
export function flatRun(
  image: Image,
  y: number,
  colour: Rgb,
): {from: number; to: number} | null {
  const RUN = 5;
  const flat = (x: number) =>
    [...Array(RUN).keys()].every(i => near(pixel(image, x + i, y), colour, 1));
  let from = -1;
  let to = -1;
  for (let x = 0; x + RUN <= image.width; x++) {
    if (flat(x)) {
      from = from < 0 ? x : from;
      to = x + RUN;
    }
  }
  return from < 0 ? null : {from, to};
}

/**
 * The stretch of the loading bar's track, in track pixels, that the white
 * highlight brightens, or null when it is off the track. The track is a
 * grey gradient, darkest at both ends, palest in the middle.
 */
export function highlightOnTrack(
  image: Image,
  track: Box,
): {from: number; to: number} | null {
  const y = Math.floor(track.top + track.height / 2);
  // The rounded ends blend with the white around them; skip them.
  const end = Math.ceil(track.height);
  let from = -1;
  let to = -1;
  for (let i = end; i < track.width - end; i++) {
    const u = (i + 0.5) / track.width;
    const base = 0xe0 + (0xf5 - 0xe0) * (1 - Math.abs(2 * u - 1));
    const [r] = pixel(image, track.left + i, y);
    if (r > base + 4) {
      from = from < 0 ? i : from;
      to = i + 1;
    }
  }
  return from < 0 ? null : {from, to};
}
