// `npm run screenshots:web` run twice on an unchanged app keeps every
// picture byte for byte, so taking them again leaves the tree clean.
import assert from 'node:assert/strict';
import {mkdtempSync, readdirSync, readFileSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {after, before, it} from 'node:test';
import type {Browser} from 'playwright-core';
import {browserOrSkip, describeInChromium} from './chromium.ts';
import {takeScreenshots} from './screenshots.ts';

const chromium = await browserOrSkip();

describeInChromium('npm run screenshots:web', chromium, () => {
  let browser: Browser;
  // The trailing slash matters: takeScreenshots builds each path as outDir + name + '.png', so
  // without it splash.png would land beside the temporary folder, not in it.
  const out = `${mkdtempSync(join(tmpdir(), 'tarvelo-screenshots-'))}/`;
  // Maps each file name to its bytes, so comparing two snapshots also catches a file added or
  // removed.
  const pictures = () =>
    Object.fromEntries(
      readdirSync(out).map(name => [name, readFileSync(join(out, name))]),
    );

  before(() => {
    assert.ok('browser' in chromium);
    browser = chromium.browser;
  });

  after(async () => {
    // The browser is still undefined if the before hook failed, and the folder must go even then.
    await browser?.close();
    rmSync(out, {recursive: true, force: true});
  });

  it('writes the same bytes on a second run', async () => {
    const first = await takeScreenshots(browser, out, 'screenshots-first');
    assert.deepEqual(first, [
      'splash-peak.png',
      'splash.png',
      'site.png',
      'loading.png',
    ]);
    // Read before the second run, which writes to the same folder.
    const written = pictures();
    const second = await takeScreenshots(browser, out, 'screenshots-second');
    // A kept picture's line gains a suffix, so 'site.png' becomes 'site.png: unchanged, kept'.
    assert.deepEqual(
      second,
      first.map(line => `${line}: unchanged, kept`),
    );
    assert.deepEqual(pictures(), written);
  });
});
