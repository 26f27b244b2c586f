// Chromium's screenshots differ by a level or two between runs (font
// hinting, the shadow's blur), which would rewrite every picture each time.
import {readFileSync, writeFileSync} from 'node:fs';
import {largestDifference} from './drawn.ts';
import {decodePng} from './png.ts';

/** Up to this many levels (of 255) a channel may move unseen. */
export const UNSEEN_LEVELS = 4;

/** Whether `png` looks different from the picture in `file`, if any. */
export function visiblyChanged(file: string, png: Uint8Array): boolean {
  let before;
  try {
    before = decodePng(readFileSync(file));
  } catch {
    // Missing, or not a picture we can read: write it.
    return true;
  }
  const after = decodePng(png);
  return (
    before.width !== after.width ||
    before.height !== after.height ||
    largestDifference(before, after) > UNSEEN_LEVELS
  );
}

/** Writes `png` to `file` unless it looks the same; says which it did. */
export function writeIfVisiblyChanged(file: string, png: Uint8Array): boolean {
  if (!visiblyChanged(file, png)) {
    return false;
  }
  writeFileSync(file, png);
  return true;
}
