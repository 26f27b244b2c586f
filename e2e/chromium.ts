// The browser tests' Chromium, from the shared search and launcher: a skip
// that says why when there is none, or a failure under CI.
import {describe, it} from 'node:test';
import type {Browser} from 'playwright-core';
import {
  CHROMIUM_INSTALL,
  findChromium as searchChromium,
  noChromium,
  tryLaunchChromium,
} from '../scripts/shared/chromium.ts';

/** Why the browser tests can't run here: where it looked, and what to do. */
function installHint(tried: readonly string[]): string {
  return `${noChromium(tried)}, so the browser tests are skipped: ${CHROMIUM_INSTALL}`;
}

/** The shared search's Chromium, or a hint that names where it looked. */
export function chromiumOrHint(): {path: string} | {hint: string} {
  const {path, tried} = searchChromium();
  return path === null ? {hint: installHint(tried)} : {path};
}

/**
 * The Chromium to test with, or a reason to skip. In CI a missing Chromium
 * fails the run instead, so the tests can't silently stop running there.
 */
function chromiumOrSkip(): {path: string} | {skip: string} {
  const found = chromiumOrHint();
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
