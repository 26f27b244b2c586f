// Google Play's listing images, each a real capture: the icon as the launcher
// shows it, the splash's logo disc, and the app over the site's pages.
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  mkdirSync,
  writeFileSync,
} from 'node:fs';
import {tmpdir} from 'node:os';
import {join, relative} from 'node:path';
import type {Browser} from 'playwright-core';
import sharp from 'sharp';
import {
  ROOT,
  loadAppConfig,
  logoProblems,
} from '../../builds/setup/appConfig.js';
import {buildApp} from '../../../web/build.ts';
import {startPreviewServer, type PreviewServer} from '../../../web/server.ts';
import {
  captureLogoDisc,
  captureSplash,
  DEVICES,
  SitePage,
  type Device,
  type DeviceKind,
  type Loaded,
} from './capture.ts';
import {launcherIcon} from './launcherLayers.mjs';
import {
  MAX_SCREENSHOTS,
  pageOrder,
  readManifest,
  resolvePage,
  type Candidate,
} from './pages.ts';
import {countProblems, imageProblems, type ImageKind} from './playRules.ts';

export const OUT_DIR = join(ROOT, 'build/store');

/** Fewer than this many phone screenshots miss Play's recommendation slots. */
export const MIN_SCREENSHOTS = 4;
export const TITLE_LIMIT = 30;
export const SHORT_DESCRIPTION_LIMIT = 80;

const ICON_PX = 512;
const FEATURE = {width: 1024, height: 500};

/** A reason to stop, in one line. */
export class StoreError extends Error {}

export type StoreOptions = {
  browser: Browser;
  outDir?: string;
  /** Capture the preview's demo site rather than app.json's start page. */
  demo?: boolean;
  tablet?: boolean;
  /** `--page` values: paths on the site, in order. */
  pages?: readonly string[];
  log?: (line: string) => void;
  /** app.json's values unless given. */
  app?: {displayName: string; startUrl: string};
  /** For the tests' self-signed fixture sites only; the command never sets it. */
  ignoreHTTPSErrors?: boolean;
};

export type Screenshot = {file: string; alt: string};

export type Listing = {
  title: string;
  shortDescription?: string;
  icon: string;
  featureGraphic: string;
  screenshots: Partial<Record<DeviceKind, Screenshot[]>>;
};

export type StoreResult = {
  listing: Listing;
  /** Files that break Play's rules, one line each. */
  problems: string[];
  warnings: string[];
};

/** A page the screenshots show, and what its alt text calls it. */
type Shown = {url: string; alt: string};

function primaryColour(): string {
  const file = join(ROOT, 'src/app/themeColors.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as {light: {primary: string}})
    .light.primary;
}

function pageAlt(name: string, url: string, title: string, start: boolean) {
  if (start) {
    return `${name} showing its start page${title ? `, “${title}”` : ''}`;
  }
  const path = new URL(url).pathname;
  return `${name} showing ${title ? `“${title}”` : 'the page'} (${path})`;
}

export async function makeStoreAssets(
  options: StoreOptions,
): Promise<StoreResult> {
  const {browser, demo = false, tablet = false, log = () => {}} = options;
  const outDir = options.outDir ?? OUT_DIR;
  const app = options.app ?? loadAppConfig(ROOT);
  const logo = logoProblems(ROOT);
  if (logo.errors.length > 0 || logo.warnings.length > 0) {
    throw new StoreError(
      logo.errors[0] ??
        'assets/logo.png is missing: the icon and the feature graphic are drawn from it, so add a PNG there first',
    );
  }
  const problems: string[] = [];
  const warnings: string[] = [];
  const warn = (line: string) => {
    warnings.push(line);
    log(`warning: ${line}`);
  };

  const write = async (
    kind: ImageKind,
    file: string,
    png: Buffer,
    what: string,
  ) => {
    const image = sharp(png);
    const bytes = await (
      kind === 'icon'
        ? image.ensureAlpha()
        : image.flatten({background: '#FFFFFF'})
    )
      .png()
      .toBuffer();
    const path = join(outDir, file);
    writeFileSync(path, bytes);
    const {width, height} = await sharp(bytes).metadata();
    log(`${relative(process.cwd(), path)}  ${width} × ${height}  ${what}`);
    const found = imageProblems(kind, file, bytes);
    found.forEach(problem => log(problem));
    problems.push(...found);
  };

  const appDir = mkdtempSync(join(tmpdir(), 'tarvelo-store-app-'));
  let server: PreviewServer | undefined;
  const sites: SitePage[] = [];
  try {
    await buildApp({outDir: appDir, quiet: true});
    // The demo's slow page and redirects wait only to show the cover.
    server = await startPreviewServer({appDir, hold: () => {}});
    const appUrl = server.url;
    const start = demo ? new URL('demo/', appUrl).href : app.startUrl;
    const asked = (options.pages ?? []).map(value => {
      const resolved = resolvePage(value, start);
      if ('error' in resolved) {
        throw new StoreError(resolved.error);
      }
      return resolved.url;
    });
    rmSync(outDir, {recursive: true, force: true});
    mkdirSync(outDir, {recursive: true});

    const openSite = async (device: Device) => {
      const site = await SitePage.open(browser, device, {
        ignoreHTTPSErrors: options.ignoreHTTPSErrors,
      });
      sites.push(site);
      return site;
    };
    const name = app.displayName;
    const screenshots: Listing['screenshots'] = {};
    const shoot = async (
      device: Device,
      png: Buffer,
      alt: string,
      what: string,
    ) => {
      const list = (screenshots[device.kind] ??= []);
      const file = `${device.kind}-${list.length + 1}.png`;
      await write(device.kind, file, png, `${device.label}: ${what}`);
      list.push({file, alt});
    };
    const splashAlt = `${name} opening: its logo on the splash screen`;

    // The phone first: its start page says which pages the rest show.
    const phone = DEVICES.phone;
    await shoot(
      phone,
      await captureSplash(browser, phone, appUrl),
      splashAlt,
      'splash screen',
    );
    const site = await openSite(phone);
    const home = await site.load(start);
    if (!home.ok) {
      throw new StoreError(
        `the start page ${start} did not load: ${home.reason}`,
      );
    }
    const shown: Shown[] = [
      {url: home.url, alt: pageAlt(name, home.url, home.title, true)},
    ];
    await shoot(phone, await site.screenshot(), shown[0]!.alt, home.url);

    const manifest = await site.manifest();
    if (manifest !== null && 'error' in manifest) {
      warn(
        `the manifest ${manifest.url} could not be read (${manifest.error}), so its shortcuts and description are left out`,
      );
    }
    const {shortcuts, description} =
      manifest !== null && 'json' in manifest
        ? readManifest(manifest.json, manifest.url)
        : {shortcuts: [], description: null};
    // Links are read against where the start page ended up, after redirects.
    const candidates = pageOrder({
      start: home.url,
      shortcuts,
      pages: asked,
      links: await site.links(),
    });
    const tooFew = (count: number) =>
      new StoreError(
        `only ${count} phone screenshots: Play recommends at least ${MIN_SCREENSHOTS}, and the start page gives too few pages to show; name more with --page <path>, e.g. npm run store:assets -- --page /about --page /contact`,
      );
    if (2 + candidates.length < MIN_SCREENSHOTS) {
      throw tooFew(2 + candidates.length);
    }

    for (const candidate of candidates) {
      if (1 + shown.length >= MAX_SCREENSHOTS) {
        break;
      }
      const loaded = shownOrSkipped(
        candidate,
        await site.load(candidate.url),
        shown,
      );
      if (typeof loaded === 'string') {
        if (candidate.from === 'page') {
          problems.push(loaded);
          log(loaded);
        } else {
          warn(loaded);
        }
        continue;
      }
      const page = {
        url: loaded.url,
        alt: pageAlt(name, loaded.url, loaded.title, false),
      };
      shown.push(page);
      await shoot(phone, await site.screenshot(), page.alt, loaded.url);
    }
    if (1 + shown.length < MIN_SCREENSHOTS) {
      throw tooFew(1 + shown.length);
    }

    if (tablet) {
      for (const device of [DEVICES.tablet7, DEVICES.tablet10]) {
        await shoot(
          device,
          await captureSplash(browser, device, appUrl),
          splashAlt,
          'splash screen',
        );
        const tabletSite = await openSite(device);
        for (const page of shown) {
          const loaded = await tabletSite.load(page.url);
          if (!loaded.ok) {
            const line = `${device.label}: ${page.url} did not load: ${loaded.reason}`;
            problems.push(line);
            log(line);
            continue;
          }
          await shoot(
            device,
            await tabletSite.screenshot(),
            page.alt,
            page.url,
          );
        }
      }
    }

    const icon = await launcherIcon(ICON_PX);
    await write('icon', 'icon-512.png', icon, 'app icon: the launcher icon');

    const primary = primaryColour();
    await write(
      'feature',
      'feature-1024x500.png',
      await captureLogoDisc(browser, appUrl, primary, FEATURE),
      `feature graphic: the logo disc on ${primary}`,
    );

    const listing: Listing = {
      title: name,
      ...(description === null ? {} : {shortDescription: description}),
      icon: 'icon-512.png',
      featureGraphic: 'feature-1024x500.png',
      screenshots,
    };
    if (name.length > TITLE_LIMIT) {
      warn(
        `the title "${name}" (app.json's displayName) is ${name.length} characters; Play takes at most ${TITLE_LIMIT}`,
      );
    }
    if (description !== null && description.length > SHORT_DESCRIPTION_LIMIT) {
      warn(
        `the short description, the manifest's description, is ${description.length} characters; Play takes at most ${SHORT_DESCRIPTION_LIMIT}`,
      );
    }
    const listingFile = join(outDir, 'listing.json');
    writeFileSync(listingFile, JSON.stringify(listing, null, 2) + '\n');
    log(relative(process.cwd(), listingFile));

    const counted = countProblems(
      Object.fromEntries(
        Object.entries(screenshots).map(([kind, list]) => [kind, list.length]),
      ),
    );
    counted.forEach(problem => log(problem));
    problems.push(...counted);
    return {listing, problems, warnings};
  } finally {
    for (const site of sites) {
      await site.close().catch(() => {});
    }
    await server?.close();
    rmSync(appDir, {recursive: true, force: true});
  }
}

/** The page `candidate` loaded, or why it is left out. */
function shownOrSkipped(
  candidate: Candidate,
  loaded: Loaded,
  shown: readonly Shown[],
): {url: string; title: string} | string {
  const which =
    candidate.from === 'page'
      ? `--page ${candidate.url}`
      : candidate.from === 'shortcut'
        ? `the manifest's shortcut ${candidate.url}`
        : `the link ${candidate.url}`;
  if (!loaded.ok) {
    return `${which} did not load (${loaded.reason}), so it is left out`;
  }
  const site = new URL(shown[0]!.url).origin;
  if (new URL(loaded.url).origin !== site) {
    return `${which} led off the site, to ${loaded.url}, so it is left out`;
  }
  const page = (url: string) => url.replace(/#.*$/, '');
  if (shown.some(other => page(other.url) === page(loaded.url))) {
    return `${which} led to ${loaded.url}, already shown, so it is left out`;
  }
  return loaded;
}
