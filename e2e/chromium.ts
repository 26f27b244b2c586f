// Finds and starts a Chromium for the browser tests: playwright-core only,
// never a downloaded browser.
import {describe, it} from 'node:test';
import {chromium, type Browser} from 'playwright-core';
import {
  CHROMIUM_INSTALL,
  findChromium as searchChromium,
  noChromium,
} from '../scripts/shared/chromium.ts';

/** Why the browser tests can't run here: where it looked, and what to do. */
export function installHint(tried: readonly string[]): string {
  return `${noChromium(tried)}, so the browser tests are skipped. To run them, ${CHROMIUM_INSTALL}.`;
}

/** The shared search's Chromium, or a hint that names where it looked. */
export function findChromium(): {path: string} | {hint: string} {
  const {path, tried} = searchChromium();
  return path === null ? {hint: installHint(tried)} : {path};
}

/**
 * The Chromium to test with, or a reason to skip. In CI a missing Chromium
 * fails the run instead, so the tests can't silently stop running there.
 */
function chromiumOrSkip(): {path: string} | {skip: string} {
  const found = findChromium();
  if ('path' in found) {
    return found;
  }
  if (process.env.CI === 'true') {
    throw new Error(
      found.hint.replace(
        'so the browser tests are skipped',
        'and CI must run the browser tests',
      ),
    );
  }
  return {skip: found.hint};
}

/** How long a Chromium may take to start before it counts as broken. */
const LAUNCH_TIMEOUT_MS = 20_000;

function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    timeout: LAUNCH_TIMEOUT_MS,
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

/**
 * Playwright's launch error in one line: its first line, and the exit code
 * when the program started and quit at once. The rest is the command line.
 */
function launchError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const first = message.split('\n')[0]!.replace(/^browserType\.launch: /, '');
  const exit = /process did exit: (exitCode=\S+, signal=\S+)>/.exec(message);
  return exit ? `${first} (${exit[1]})` : first;
}

/** A running Chromium, or why it would not start. */
export async function tryLaunchChromium(
  executablePath: string,
): Promise<{browser: Browser} | {error: string}> {
  try {
    return {browser: await launchChromium(executablePath)};
  } catch (error) {
    return {
      error: `Chromium at ${executablePath} did not start: ${launchError(error)}`,
    };
  }
}

/**
 * The browser tests' Chromium, started before any test, or the reason to
 * skip them. Started up front, so a broken one is reported within seconds
 * and nothing else (a build, a server) has been started to be left running.
 * In CI a reason to skip fails the run instead.
 */
export async function browserOrSkip(): Promise<
  {browser: Browser} | {skip: string}
> {
  const found = chromiumOrSkip();
  if ('skip' in found) {
    return found;
  }
  const started = await tryLaunchChromium(found.path);
  if ('browser' in started) {
    return started;
  }
  if (process.env.CI === 'true') {
    throw new Error(`${started.error}; CI must run the browser tests.`);
  }
  return {
    skip: `${started.error}; the browser tests are skipped. Set CHROMIUM_PATH to a Chromium that runs.`,
  };
}

/**
 * The browser tests' suite; with no Chromium to run it, one skipped test in
 * its place that says why, so that the skip is counted as one, and a line of
 * its own for npm test's summary.
 */
export function describeInChromium(
  name: string,
  found: {browser: Browser} | {skip: string},
  fn: () => void,
): void {
  if ('skip' in found) {
    console.log(`browser tests: skipped, ${found.skip}`);
    it(name, {skip: found.skip}, () => {});
    return;
  }
  describe(name, fn);
}
