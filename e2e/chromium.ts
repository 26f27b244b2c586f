// Finds and starts a Chromium for the browser tests: playwright-core only,
// never a downloaded browser.
import {accessSync, constants} from 'node:fs';
import {delimiter, join} from 'node:path';
import {chromium, type Browser} from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

export const INSTALL_HINT =
  'No Chromium found, so the browser tests are skipped. Install one ' +
  '(Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.';

/** CHROMIUM_PATH, or the first Chromium on PATH; null if there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  return null;
}

/**
 * The Chromium to test with, or a reason to skip. In CI a missing Chromium
 * fails the run instead, so the tests can't silently stop running there.
 */
export function chromiumOrSkip(): {path: string} | {skip: string} {
  const path = findChromium();
  if (path !== null) {
    return {path};
  }
  if (process.env.CI === 'true') {
    throw new Error(
      INSTALL_HINT.replace(
        'so the browser tests are skipped',
        'and CI must run the browser tests',
      ),
    );
  }
  return {skip: INSTALL_HINT};
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium's sandbox can't start as root; anywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
