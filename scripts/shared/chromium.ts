// The one search for a Chromium, for the browser tests and for the scripts
// that draw with one (the launcher icons): CHROMIUM_PATH, then PATH, then,
// on macOS, the usual app locations. Never a downloaded browser.
import {accessSync, constants} from 'node:fs';
import {homedir} from 'node:os';
import {delimiter, join} from 'node:path';

export const NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'chrome',
];

const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
];

export type ChromiumSearch = {
  /** The Chromium to use; null when there is none. */
  path: string | null;
  /** Where it looked, in order, for a message that says so. */
  tried: string[];
};

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH as given (a bad one is reported when it fails to start, not
 * replaced by another), else the first Chromium found.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): ChromiumSearch {
  if (env.CHROMIUM_PATH) {
    return {path: env.CHROMIUM_PATH, tried: [`CHROMIUM_PATH`]};
  }
  const tried = ['CHROMIUM_PATH (not set)'];
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  tried.push(`${NAMES.join(', ')} on PATH`);
  for (const dir of dirs) {
    for (const name of NAMES) {
      if (isExecutable(join(dir, name))) {
        return {path: join(dir, name), tried};
      }
    }
  }
  if (platform === 'darwin') {
    for (const apps of [
      '/Applications',
      join(env.HOME ?? homedir(), 'Applications'),
    ]) {
      for (const app of MAC_APPS) {
        const file = join(apps, app);
        tried.push(file);
        if (isExecutable(file)) {
          return {path: file, tried};
        }
      }
    }
  }
  return {path: null, tried};
}

/** "No Chromium found (tried …)", for the start of a message. */
export function noChromium(tried: readonly string[]): string {
  return `No Chromium found (tried ${tried.join('; ')})`;
}

/** How to get one, for the end of a message. */
export const CHROMIUM_INSTALL =
  'install one (Debian/Ubuntu: sudo apt-get install chromium; macOS: Chromium or Google Chrome in /Applications) or set CHROMIUM_PATH to its binary';
