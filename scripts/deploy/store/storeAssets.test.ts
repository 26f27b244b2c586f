// npm run store:assets in a real Chromium: over the preview's demo site, and
// over a fixture site on local https whose pages each have their own colour.
import assert from 'node:assert/strict';
import {mkdtempSync, readFileSync, readdirSync, rmSync} from 'node:fs';
import https from 'node:https';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {after, before, describe, it} from 'node:test';
import {decode} from 'fast-png';
import type {Browser} from 'playwright-core';
import sharp from 'sharp';
import {browserOrSkip} from '../../../e2e/chromium.ts';
import {adaptiveLayers} from './launcherLayers.mjs';
import {localCertificate} from '../../shared/localCertificate.ts';
import {
  makeStoreAssets,
  StoreError,
  type Listing,
  type StoreResult,
} from './storeAssets.ts';

const chromium = await browserOrSkip();

const ROOT = new URL('../../../', import.meta.url).pathname;
const APP = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
  displayName: string;
};
const PRIMARY = (
  JSON.parse(readFileSync(join(ROOT, 'src/app/themeColors.json'), 'utf8')) as {
    light: {primary: string};
  }
).light.primary;
/** The demo site's header colour, #36618E. */
const DEMO_HEADER: Rgb = [0x36, 0x61, 0x8e];
/** Each run may take this long, all its captures included. */
const RUN_TIMEOUT_MS = 120_000;
/** Drawing the launcher's layers starts a Chromium of its own. */
const RENDER_TIMEOUT_MS = 60_000;

type Rgb = readonly [number, number, number];
type Png = ReturnType<typeof decode>;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-store-test-'));

function read(dir: string, file: string): Png {
  return decode(readFileSync(join(dir, file)));
}

function rgbAt(png: Png, x: number, y: number): Rgb {
  const i = (y * png.width + x) * png.channels;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

const hex = (colour: string): Rgb => [
  parseInt(colour.slice(1, 3), 16),
  parseInt(colour.slice(3, 5), 16),
  parseInt(colour.slice(5, 7), 16),
];

const near = (a: Rgb, b: Rgb, tolerance = 2) =>
  a.every((channel, i) => Math.abs(channel - b[i]!) <= tolerance);

function hasColour(png: Png, colour: Rgb): boolean {
  for (let y = 0; y < png.height; y += 4) {
    for (let x = 0; x < png.width; x += 4) {
      if (near(rgbAt(png, x, y), colour)) {
        return true;
      }
    }
  }
  return false;
}

/** Whether anything but white is drawn in the middle third of the image. */
function drawsInMiddle(png: Png): boolean {
  for (let y = png.height / 3; y < (2 * png.height) / 3; y += 2) {
    for (let x = png.width / 3; x < (2 * png.width) / 3; x += 2) {
      if (!near(rgbAt(png, x, y), [255, 255, 255], 30)) {
        return true;
      }
    }
  }
  return false;
}

describe(
  'Play listing images',
  {skip: 'skip' in chromium ? chromium.skip : false},
  () => {
    let browser: Browser;

    before(() => {
      assert.ok('browser' in chromium);
      browser = chromium.browser;
    });

    after(async () => {
      await browser?.close();
      rmSync(work, {recursive: true, force: true});
    });

    describe('over the demo site, with tablets', () => {
      const outDir = join(work, 'demo');
      const lines: string[] = [];
      let result: StoreResult;

      before(
        async () => {
          result = await makeStoreAssets({
            browser,
            outDir,
            demo: true,
            tablet: true,
            log: line => lines.push(line),
          });
        },
        {timeout: RUN_TIMEOUT_MS},
      );

      it('writes every image, each within Play’s rules, with a line each', () => {
        assert.deepEqual(result.problems, []);
        const shots = (prefix: string) =>
          [1, 2, 3, 4, 5, 6].map(n => `${prefix}-${n}.png`);
        const expected = [
          'feature-1024x500.png',
          'icon-512.png',
          'listing.json',
          ...shots('phone'),
          ...shots('tablet10'),
          ...shots('tablet7'),
        ].sort();
        assert.deepEqual(readdirSync(outDir).sort(), expected);
        const images = expected.filter(file => file.endsWith('.png'));
        for (const file of images) {
          assert.equal(
            lines.filter(line => line.includes(`${file}  `)).length,
            1,
            `one progress line for ${file}`,
          );
        }
      });

      it('makes each kind at its size, ratio and alpha', () => {
        const kinds: [RegExp, number, number, number][] = [
          [/^icon-512\.png$/, 512, 512, 4],
          [/^feature-1024x500\.png$/, 1024, 500, 3],
          [/^phone-\d\.png$/, 1080, 1920, 3],
          [/^tablet7-\d\.png$/, 1206, 2144, 3],
          [/^tablet10-\d\.png$/, 1440, 2560, 3],
        ];
        for (const file of readdirSync(outDir).filter(f =>
          f.endsWith('.png'),
        )) {
          const kind = kinds.find(([pattern]) => pattern.test(file));
          assert.ok(kind, file);
          const png = read(outDir, file);
          assert.deepEqual(
            [png.width, png.height, png.channels, png.depth],
            [kind[1], kind[2], kind[3], 8],
            file,
          );
          if (file.startsWith('tablet')) {
            assert.equal(png.width * 16, png.height * 9, `${file} is 9:16`);
          }
        }
      });

      it('shows the splash first, then the start page with its content', () => {
        for (const prefix of ['phone', 'tablet7', 'tablet10']) {
          const splash = read(outDir, `${prefix}-1.png`);
          const start = read(outDir, `${prefix}-2.png`);
          assert.ok(drawsInMiddle(splash), `${prefix}: the logo disc`);
          // The app's white page edge to edge, not the preview's phone frame.
          for (const [x, y] of [
            [0, 0],
            [splash.width - 1, 0],
            [0, splash.height - 1],
            [splash.width - 1, splash.height - 1],
          ] as const) {
            assert.deepEqual(rgbAt(splash, x, y), [255, 255, 255], prefix);
          }
          assert.ok(!hasColour(splash, DEMO_HEADER), `${prefix}: no site yet`);
          assert.ok(hasColour(start, DEMO_HEADER), `${prefix}: the start page`);
        }
      });

      it('puts the logo disc on the theme’s primary colour in the feature graphic', () => {
        const feature = read(outDir, 'feature-1024x500.png');
        const primary = hex(PRIMARY);
        for (const [x, y] of [
          [0, 0],
          [1023, 0],
          [0, 499],
          [1023, 499],
          [100, 250],
          [924, 250],
        ] as const) {
          assert.ok(near(rgbAt(feature, x, y), primary), `${x},${y}`);
        }
        // The disc, 360 px across at 2x, is centred: primary just outside
        // its shadow, not primary inside it.
        assert.ok(!near(rgbAt(feature, 512, 250), primary, 8));
        assert.ok(!near(rgbAt(feature, 512 - 170, 250), primary, 8));
        assert.ok(near(rgbAt(feature, 512 - 230, 250), primary));
        assert.ok(near(rgbAt(feature, 512, 250 - 230), primary));
      });

      it(
        'shows in the icon the middle 72 dp of the launcher’s 108 dp layers',
        {timeout: RENDER_TIMEOUT_MS},
        async () => {
          // The layers at the launcher's densest size, 432 px for 108 dp.
          const layers = await adaptiveLayers(432);
          // 432 px layers: the middle 72 dp is 288 px, from 72 px in.
          const shown = await sharp(
            await sharp(layers.background)
              .composite([{input: layers.foreground}])
              .png()
              .toBuffer(),
          )
            .extract({left: 72, top: 72, width: 288, height: 288})
            .resize(512, 512)
            .removeAlpha()
            .raw()
            .toBuffer();
          const icon = read(outDir, 'icon-512.png');
          let difference = 0;
          for (let i = 0, j = 0; i < shown.length; i += 3, j += 4) {
            for (let c = 0; c < 3; c++) {
              difference += Math.abs(shown[i + c]! - icon.data[j + c]!);
            }
            assert.equal(icon.data[j + 3], 255, 'a full, opaque square');
          }
          assert.ok(
            difference / shown.length < 3,
            `${difference / shown.length}`,
          );
        },
      );

      it('names each screenshot’s page in listing.json', () => {
        const listing = JSON.parse(
          readFileSync(join(outDir, 'listing.json'), 'utf8'),
        ) as Listing;
        assert.deepEqual(listing, result.listing);
        assert.equal(listing.title, APP.displayName);
        assert.equal('shortDescription' in listing, false);
        assert.deepEqual(
          listing.screenshots.phone!.map(shot => shot.alt),
          [
            `${APP.displayName} opening: its logo on the splash screen`,
            `${APP.displayName} showing its start page, “Tarvelo demo site”`,
            `${APP.displayName} showing “A broken image” (/demo/broken-image.html)`,
            `${APP.displayName} showing “A slow page” (/demo/slow.html)`,
            `${APP.displayName} showing “After the redirects” (/demo/redirected.html)`,
            `${APP.displayName} showing “Refuses frames” (/demo/refuses-frames.html)`,
          ],
        );
        assert.equal(listing.screenshots.tablet7!.length, 6);
        assert.equal(listing.screenshots.tablet10!.length, 6);
      });
    });

    describe('over a site on https', () => {
      let tls: {key: Buffer; cert: Buffer};
      const servers: https.Server[] = [];

      before(() => {
        tls = localCertificate(work);
      });

      after(() => servers.forEach(server => server.close()));

      // One character past each of Play's limits.
      const TITLE = 'Fixture Shop: shoes, delivered!';
      const DESCRIPTION =
        'Shoes for every day, delivered to your door the same day, in every size there is!';

      type Route = {
        body: string;
        status?: number;
        type?: string;
        headers?: Record<string, string>;
      };
      type Seen = {path: string; userAgent: string};

      /** Serves `routes` and records every request; returns its origin. */
      async function site(routes: Record<string, Route>, seen: Seen[]) {
        const server = https.createServer(tls, (request, response) => {
          const url = new URL(request.url ?? '/', 'https://fixture.invalid');
          seen.push({
            path: url.pathname + url.search,
            userAgent: request.headers['user-agent'] ?? '',
          });
          const route = routes[url.pathname];
          response.writeHead(route?.status ?? (route ? 200 : 404), {
            'Content-Type': route?.type ?? 'text/html; charset=utf-8',
            ...route?.headers,
          });
          response.end(route?.body ?? 'Not found');
        });
        servers.push(server);
        await new Promise<void>(resolve =>
          server.listen(0, '127.0.0.1', resolve),
        );
        const {port} = server.address() as {port: number};
        return `https://127.0.0.1:${port}`;
      }

      /** A page filled with its own colour, so each capture shows which. */
      const page = (title: string, colour: string, extra = ''): Route => ({
        body: `<!doctype html><html><head><title>${title}</title>
          <meta name="viewport" content="width=1200">
          <style>html, body { margin: 0; height: 100%; background: ${colour}; }</style>
          ${extra}</head><body><h1>${title}</h1></body></html>`,
      });

      it(
        'shows the shortcuts, the --page paths, then the start page’s links, up to 8, as the web view lays them out',
        {timeout: RUN_TIMEOUT_MS},
        async () => {
          const seen: Seen[] = [];
          const links = [
            '<a href="/about">About</a>',
            '<a href="/account/sign-out">Sign out</a>',
            '<a href="/search?q=shoes">Shoes</a>',
            '<a href="/refuses">Refuses frames</a>',
            '<a href="/missing">Gone</a>',
            '<a href="/old-about">About, the old address</a>',
            '<a href="https://other.invalid/">Elsewhere</a>',
            '<a href="/help">Help</a>',
            '<a href="/news">News</a>',
            '<a href="/extra">One too many</a>',
          ].join('');
          const origin = await site(
            {
              '/': page(
                'Fixture shop',
                '#C0392B',
                `<link rel="manifest" href="/app.webmanifest">
                <script>fetch('/seen?width=' + innerWidth + '&scale=' + devicePixelRatio)</script>
                </head><body>${links}`,
              ),
              '/app.webmanifest': {
                type: 'application/manifest+json',
                body: JSON.stringify({
                  description: DESCRIPTION,
                  shortcuts: [{name: 'Orders', url: '/orders'}],
                }),
              },
              '/seen': {body: ''},
              '/orders': page('Your orders', '#27AE60'),
              '/chosen': page('Chosen page', '#2980B9'),
              '/about': page('About us', '#8E44AD'),
              '/refuses': {
                ...page('Refuses frames', '#F39C12'),
                headers: {
                  'X-Frame-Options': 'DENY',
                  'Content-Security-Policy': "frame-ancestors 'none'",
                },
              },
              '/old-about': {
                status: 302,
                headers: {Location: '/about'},
                body: '',
              },
              '/help': page('Help', '#16A085'),
              '/news': page('News', '#D35400'),
              '/extra': page('Extra', '#7F8C8D'),
            },
            seen,
          );
          const outDir = join(work, 'site');
          const result = await makeStoreAssets({
            browser,
            outDir,
            pages: ['/chosen', '/gone'],
            app: {displayName: TITLE, startUrl: `${origin}/`},
            ignoreHTTPSErrors: true,
          });

          // A page asked for that fails is a problem, not a warning.
          assert.deepEqual(result.problems, [
            `--page ${origin}/gone did not load (HTTP 404), so it is left out`,
          ]);
          const colours = [
            '#C0392B',
            '#27AE60',
            '#2980B9',
            '#8E44AD',
            '#F39C12',
            '#16A085',
            '#D35400',
          ];
          colours.forEach((colour, i) => {
            const file = `phone-${i + 2}.png`;
            const shot = read(outDir, file);
            assert.ok(near(rgbAt(shot, 540, 1900), hex(colour)), file);
          });
          assert.ok(!readdirSync(outDir).includes('phone-9.png'));
          assert.deepEqual(result.warnings, [
            `the link ${origin}/missing did not load (HTTP 404), so it is left out`,
            `the link ${origin}/old-about led to ${origin}/about, already shown, so it is left out`,
            `the title "${TITLE}" (app.json's displayName) is 31 characters; Play takes at most 30`,
            "the short description, the manifest's description, is 81 characters; Play takes at most 80",
          ]);

          const paths = seen.map(request => request.path);
          for (const never of [
            '/account/sign-out',
            '/search?q=shoes',
            '/extra',
          ]) {
            assert.ok(!paths.includes(never), `${never} is never requested`);
          }
          assert.ok(paths.includes('/seen?width=360&scale=3'), paths.join(' '));
          const pageAgents = seen
            .filter(request => !request.path.startsWith('/seen'))
            .map(request => request.userAgent);
          for (const agent of pageAgents) {
            assert.match(
              agent,
              /; wv\) .* Version\/4\.0 Chrome\/\d+[.\d]* Mobile Safari\//,
            );
          }

          assert.equal(result.listing.title, TITLE);
          assert.equal(result.listing.shortDescription, DESCRIPTION);
          assert.equal(
            result.listing.screenshots.phone?.[4]?.alt,
            `${TITLE} showing “About us” (/about)`,
          );
        },
      );

      it(
        'stops with one line naming --page when the site gives fewer than 4 screenshots',
        {timeout: RUN_TIMEOUT_MS},
        async () => {
          const origin = await site(
            {
              '/': page('Lonely', '#C0392B', '<a href="/only">Only</a>'),
              '/only': page('Only', '#27AE60'),
            },
            [],
          );
          await assert.rejects(
            makeStoreAssets({
              browser,
              outDir: join(work, 'few'),
              app: {displayName: APP.displayName, startUrl: `${origin}/`},
              ignoreHTTPSErrors: true,
            }),
            (error: Error) =>
              error instanceof StoreError &&
              !error.message.includes('\n') &&
              /^only 3 phone screenshots: .* name more with --page <path>/.test(
                error.message,
              ),
          );
        },
      );
    });
  },
);
