// `npm run store:assets`: Google Play's listing images in build/store/, each
// a real capture in headless Chromium, checked against Play's rules.
import {argsOrExit, type CommandSpec} from '../../shared/args.ts';
import {SetupError} from '../../builds/setup/appConfig.js';
import {
  CHROMIUM_INSTALL,
  findChromium,
  noChromium,
  pageFailure,
  tryLaunchChromium,
} from '../../shared/chromium.ts';
import type {Browser} from 'playwright-core';
import {makeStoreAssets, StoreError} from './storeAssets.ts';

const SPEC: CommandSpec = {
  command: 'npm run store:assets',
  flags: {
    page: {type: 'string', multiple: true, placeholder: '<path>'},
    tablet: {type: 'boolean'},
    demo: {type: 'boolean'},
  },
};

const USAGE = `Usage: npm run store:assets -- [--page <path> …] [--tablet] [--demo]

Writes Google Play's listing images to build/store/, captured in headless
Chromium: icon-512.png, feature-1024x500.png, phone-1.png … and listing.json.
The phone screenshots show the splash, the start page, then the manifest's
shortcuts, the --page paths and the start page's own links, up to 8.

Options:
  --page <path>  a page of the site to show, after the manifest's shortcuts;
                 give it more than once for more pages
  --tablet       7- and 10-inch tablet screenshots too
  --demo         capture the preview's demo site, offline, not app.json's site
  --help         print this and exit`;

/** A running Chromium from the project's finder, or the line to stop on. */
async function openChromium(): Promise<{browser: Browser} | {error: string}> {
  const {path, tried} = findChromium();
  if (path === null) {
    return {
      error: `npm run store:assets: ${noChromium(tried)}, and every image is captured in one; ${CHROMIUM_INSTALL}.`,
    };
  }
  const started = await tryLaunchChromium(path);
  return 'error' in started
    ? {error: `npm run store:assets: ${started.error}`}
    : started;
}

const args = argsOrExit(SPEC, USAGE);
const chromium = await openChromium();
if ('error' in chromium) {
  console.error(chromium.error);
  process.exit(1);
}
let failed = false;
try {
  const result = await makeStoreAssets({
    browser: chromium.browser,
    demo: args.flags.demo === true,
    tablet: args.flags.tablet === true,
    pages: (args.flags.page as string[] | undefined) ?? [],
    log: line => console.log(line),
  });
  failed = result.problems.length > 0;
} catch (error) {
  if (error instanceof StoreError) {
    console.error(`npm run store:assets: ${error.message}`);
  } else if (error instanceof SetupError) {
    console.error(`npm run store:assets: ${error.problems[0]}`);
  } else {
    // A site can crash the renderer or keep it busy: one line, no trace.
    console.error(
      `npm run store:assets: ${pageFailure(error, 'Capturing the site')}`,
    );
  }
  failed = true;
} finally {
  await chromium.browser.close();
}
process.exit(failed ? 1 : 0);
