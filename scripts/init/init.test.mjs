// `npm run init` against fixture sites served over https on 127.0.0.1, each
// run on a throw-away copy of the project files it reads and writes, kept in
// git there so "changes nothing" is `git status` clean.
import {Buffer} from 'node:buffer';
import assert from 'node:assert/strict';
import {execFile, execFileSync} from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import {after, before, describe, test} from 'node:test';
import {promisify} from 'node:util';
import sharp from 'sharp';

const ROOT = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
const DEFAULTS_FILE = path.join(ROOT, 'scripts/setup/app.defaults.json');
const DEFAULTS = JSON.parse(fs.readFileSync(DEFAULTS_FILE, 'utf8'));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-init-'));
const servers = [];
let tls;

// What the tool reads or writes, and the scripts it runs.
const PROJECT = [
  'app.json',
  'assets/logo.png',
  'scripts/init',
  'scripts/cli',
  'scripts/setup',
  'scripts/android-icons.mjs',
  'scripts/theme.mjs',
  'src/app/startUrl.ts',
  'src/app/themeColors.json',
  'android/app/src/main/res',
];

before(() => {
  const key = path.join(work, 'key.pem');
  const cert = path.join(work, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    {stdio: 'ignore'},
  );
  tls = {key: fs.readFileSync(key), cert: fs.readFileSync(cert), file: cert};
});

after(() => {
  for (const server of servers) {
    server.close();
  }
  fs.rmSync(work, {recursive: true, force: true});
});

/** Serves {path: body | {status, type, body}} and returns its origin. */
async function site(routes) {
  const server = https.createServer(
    {key: tls.key, cert: tls.cert},
    (req, res) => {
      const route = routes[new URL(req.url, 'https://x').pathname];
      const {
        status = 200,
        type = 'text/html',
        body = '',
      } = route === undefined
        ? {status: 404, body: 'not found'}
        : typeof route === 'string' || Buffer.isBuffer(route)
          ? {body: route}
          : route;
      res.writeHead(status, {'content-type': type});
      res.end(body);
    },
  );
  servers.push(server);
  await new Promise(resolve => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${server.address().port}`;
}

const page = manifest =>
  `<!doctype html><html><head><title>Shop</title>${
    manifest ? `<link rel="icon manifest" href="${manifest}">` : ''
  }</head><body>Hi</body></html>`;

const json = value => ({
  type: 'application/manifest+json',
  body: JSON.stringify(value),
});

const square = (px, colour) =>
  sharp({
    create: {width: px, height: px, channels: 3, background: colour},
  })
    .png()
    .toBuffer();

/** A fresh copy of the project, committed in its own git repository. */
function project() {
  const copy = fs.mkdtempSync(path.join(work, 'project-'));
  for (const entry of PROJECT) {
    if (fs.existsSync(path.join(ROOT, entry))) {
      fs.cpSync(path.join(ROOT, entry), path.join(copy, entry), {
        recursive: true,
      });
    }
  }
  // A project as init first meets it: the shipped template, whatever the
  // deployment's own app.json holds.
  fs.copyFileSync(DEFAULTS_FILE, path.join(copy, 'app.json'));
  fs.symlinkSync(
    path.join(ROOT, 'node_modules'),
    path.join(copy, 'node_modules'),
  );
  const git = (...args) =>
    execFileSync('git', args, {cwd: copy, encoding: 'utf8'});
  git('init', '-q');
  git('add', '-A');
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'copy');
  return {
    dir: copy,
    status: () => git('status', '--porcelain'),
    read: file => fs.readFileSync(path.join(copy, file)),
    app: () => JSON.parse(fs.readFileSync(path.join(copy, 'app.json'), 'utf8')),
  };
}

async function init(copy, args, env = {}) {
  try {
    const {stdout, stderr} = await run(
      process.execPath,
      [path.join(copy.dir, 'scripts/init/init.mjs'), ...args],
      {
        cwd: copy.dir,
        env: {...process.env, NODE_EXTRA_CA_CERTS: tls.file, ...env},
      },
    );
    return {status: 0, stdout, stderr};
  } catch (error) {
    return {status: error.code, stdout: error.stdout, stderr: error.stderr};
  }
}

async function pixel(png, x, y) {
  const {data, info} = await sharp(png)
    .ensureAlpha()
    .raw()
    .toBuffer({resolveWithObject: true});
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

const ICON = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png';
const FOREGROUND =
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png';
const BACKGROUND =
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png';

describe('a site with a full manifest', () => {
  let origin;
  before(async () => {
    origin = await site({
      '/': page('app/site.webmanifest'),
      // Icon addresses are relative to the manifest, not the page.
      '/app/site.webmanifest': json({
        name: 'The Example Shop',
        short_name: 'Shop',
        theme_color: '#369',
        icons: [
          {src: 'small.png', sizes: '192x192', type: 'image/png'},
          {src: 'big.png', sizes: '1024x1024', type: 'image/png'},
          {src: 'wide.png', sizes: '2048x1024', type: 'image/png'},
        ],
      }),
      '/app/small.png': {type: 'image/png', body: await square(192, '#0000ff')},
      '/app/big.png': {type: 'image/png', body: await square(1024, '#ff0000')},
    });
  });

  test('sets label, seed, logo, icons and theme, and a re-run keeps id and versions', async () => {
    const copy = project();
    const iconBefore = copy.read(ICON);
    const first = await init(copy, [
      `${origin}/shop/index.html`,
      '--id',
      'com.example.shop',
    ]);
    assert.equal(first.status, 0, first.stderr);

    const app = copy.app();
    assert.equal(app.displayName, 'Shop');
    assert.equal(app.startUrl, `${origin}/`);
    assert.equal(app.seedColor, '#336699');
    assert.equal(app.android.applicationId, 'com.example.shop');
    assert.match(first.stdout, /dropped/);
    assert.match(first.stdout, /launcher label\s+Shop\s+manifest short_name/);
    assert.match(first.stdout, /npm run web -- --site/);
    assert.match(first.stdout, /npm run keystore/);

    const logo = await sharp(copy.read('assets/logo.png')).metadata();
    assert.deepEqual(
      [logo.format, logo.width, logo.height],
      ['png', 1024, 1024],
    );
    assert.deepEqual(
      await pixel(copy.read('assets/logo.png'), 512, 512),
      [255, 0, 0, 255],
    );
    assert.notDeepEqual(copy.read(ICON), iconBefore);
    // The colours themselves, as the theme script's own check sees them.
    assert.equal(
      JSON.parse(copy.read('src/app/themeColors.json')).seed,
      '#336699',
    );
    execFileSync(process.execPath, ['scripts/theme.mjs', '--check'], {
      cwd: copy.dir,
      stdio: 'pipe',
    });

    // A release later: the version is ahead of the defaults and the id was set.
    fs.writeFileSync(
      path.join(copy.dir, 'app.json'),
      JSON.stringify({
        ...app,
        android: {...app.android, versionCode: 7, versionName: '2.1'},
      }),
    );
    const again = await init(copy, [origin, '--name', 'Shopper']);
    assert.equal(again.status, 0, again.stderr);
    assert.deepEqual(copy.app().android, {
      applicationId: 'com.example.shop',
      versionCode: 7,
      versionName: '2.1',
    });
    assert.match(again.stdout, /displayName: "Shop" → "Shopper"/);
    assert.doesNotMatch(again.stdout, /seedColor:|assets\/logo\.png/);
  });

  test('--dry-run prints the values and writes nothing', async () => {
    const copy = project();
    const result = await init(copy, [
      origin,
      '--id',
      'com.example.shop',
      '--dry-run',
    ]);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /seed colour\s+#336699\s+manifest theme_color/);
    assert.match(result.stdout, /logo\s+\S+\/app\/big\.png/);
    assert.equal(copy.status(), '');
  });
});

test('without a manifest it goes on with the flags and defaults and keeps the logo', async () => {
  const origin = await site({'/': page(null)});
  const copy = project();
  // Values an earlier run took from a manifest the site no longer has.
  const earlier = {...copy.app(), displayName: 'Old', seedColor: '#AA0000'};
  fs.writeFileSync(path.join(copy.dir, 'app.json'), JSON.stringify(earlier));
  const logo = copy.read('assets/logo.png');
  const result = await init(copy, [
    origin,
    '--id',
    'org.example.corner',
    '--name',
    'Corner Bakery Shop',
  ]);
  assert.equal(result.status, 0, result.stderr);
  assert.match(result.stdout, /links no manifest/);
  assert.equal(copy.app().displayName, 'Corner Bakery Shop');
  assert.match(
    result.stdout,
    /"Corner Bakery Shop" is longer than 12 characters/,
  );
  assert.equal(copy.app().seedColor, DEFAULTS.seedColor);
  assert.match(result.stdout, /seed colour\s+#[0-9A-F]{6}\s+default/);
  assert.deepEqual(copy.read('assets/logo.png'), logo);
});

describe('icon sizes', () => {
  const cases = [
    {
      what: 'a 512 px icon is used, with a warning that it will look soft',
      sizes: [512, 128],
      logo: 512,
      note: /512 px, under 720 px, so it will look soft/,
    },
    {
      what: 'an icon below 192 px is refused and the logo kept',
      sizes: [128],
      logo: null,
      note: /128 px, below 192 px; the current logo is kept/,
    },
  ];
  for (const {what, sizes, logo, note} of cases) {
    test(what, async () => {
      const routes = {
        '/': page('/m.json'),
        '/m.json': json({
          short_name: 'Shop',
          icons: sizes.map(px => ({src: `/${px}.png`, sizes: `${px}x${px}`})),
        }),
      };
      for (const px of sizes) {
        routes[`/${px}.png`] = {
          type: 'image/png',
          body: await square(px, '#00aa00'),
        };
      }
      const origin = await site(routes);
      const copy = project();
      const logoBefore = copy.read('assets/logo.png');
      const result = await init(copy, [origin, '--id', 'com.example.shop']);
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, note);
      const written = copy.read('assets/logo.png');
      if (logo === null) {
        assert.deepEqual(written, logoBefore);
      } else {
        assert.equal((await sharp(written).metadata()).width, logo);
      }
    });
  }
});

test('an SVG icon is drawn at 1024 px', async () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#ff00ff"/></svg>';
  const origin = await site({
    '/': page('/m.json'),
    '/m.json': json({
      icons: [{src: '/logo.svg', sizes: 'any', type: 'image/svg+xml'}],
    }),
    '/logo.svg': {type: 'image/svg+xml', body: svg},
  });
  const copy = project();
  const result = await init(copy, [
    origin,
    '--id',
    'com.example.shop',
    '--dry-run',
  ]);
  assert.equal(result.status, 0, result.stderr);
  assert.match(result.stdout, /logo\.svg \(1024 px, drawn from SVG\)/);
});

test('a maskable icon makes the adaptive icon, its safe zone on the 66 dp one', async () => {
  // 500 px: a red middle 80 % (the safe zone) in a blue ring.
  const maskable = await sharp({
    create: {width: 500, height: 500, channels: 3, background: '#0000ff'},
  })
    .composite([{input: await square(400, '#ff0000'), left: 50, top: 50}])
    .png()
    .toBuffer();
  const origin = await site({
    '/': page('/m.json'),
    '/m.json': json({
      short_name: 'Shop',
      background_color: '#00ff00',
      icons: [
        {src: '/any.png', sizes: '720x720'},
        {src: '/mask.png', sizes: '500x500', purpose: 'maskable'},
      ],
    }),
    '/any.png': {type: 'image/png', body: await square(720, '#ffffff')},
    '/mask.png': {type: 'image/png', body: maskable},
  });
  const copy = project();
  const result = await init(copy, [origin, '--id', 'com.example.shop']);
  assert.equal(result.status, 0, result.stderr);

  // The layer is 108 dp at 4 px per dp (432 px). The safe 66 dp are
  // 84-348 px, the maskable icon's whole 82.5 dp 51-381 px.
  const foreground = copy.read(FOREGROUND);
  const at = x => pixel(foreground, x, 216);
  assert.deepEqual((await at(90)).slice(0, 3), [255, 0, 0]);
  assert.deepEqual((await at(342)).slice(0, 3), [255, 0, 0]);
  assert.deepEqual((await at(70)).slice(0, 3), [0, 0, 255]);
  assert.equal((await at(40))[3], 0);
  assert.deepEqual(await pixel(copy.read(BACKGROUND), 5, 5), [0, 255, 0, 255]);
});

describe('bad input gets one line naming it and changes nothing', () => {
  const cases = [
    {
      what: 'an http address',
      args: () => ['http://shop.example.com/'],
      error: /http:\/\/shop\.example\.com\/ is not https/,
    },
    {
      what: 'an IP host without --id',
      args: origin => [origin],
      error: /127\.0\.0\.1 is an IP address.*--id/,
    },
    {
      what: 'an invalid --id',
      args: origin => [origin, '--id', 'com.9shop'],
      error: /--id "com\.9shop" must be two or more segments/,
    },
    {
      what: 'an unreachable port',
      args: (_, closed) => [closed, '--id', 'com.example.shop'],
      error: /refused the connection/,
    },
    {
      what: 'an HTTP error on the start page',
      routes: {'/': {status: 503, body: 'down'}},
      error: /start page .* answered HTTP 503/,
    },
    {
      what: 'a manifest that is not JSON',
      routes: {'/': page('/m.json'), '/m.json': '{"name": "Shop",'},
      error: /manifest https:\/\/127\.0\.0\.1:\d+\/m\.json is not JSON/,
    },
    {
      what: 'an icon that cannot be fetched',
      routes: {
        '/': page('/m.json'),
        '/m.json': JSON.stringify({
          icons: [{src: '/gone.png', sizes: '1024x1024'}],
        }),
      },
      error: /icon https:\/\/127\.0\.0\.1:\d+\/gone\.png answered HTTP 404/,
    },
    {
      what: 'an icon that cannot be decoded',
      routes: {
        '/': page('/m.json'),
        '/m.json': JSON.stringify({
          icons: [{src: '/bad.png', sizes: '1024x1024'}],
        }),
        '/bad.png': {type: 'image/png', body: 'not a picture'},
      },
      error: /icon https:\/\/127\.0\.0\.1:\d+\/bad\.png could not be decoded/,
    },
    {
      what: 'no renderer for the launcher icons',
      routes: {'/': page(null)},
      env: {CHROMIUM_PATH: '/nonexistent/chromium'},
      error: /nothing was written: .*Chromium.*\/nonexistent\/chromium/,
    },
  ];
  for (const {what, routes, args, env, error} of cases) {
    test(what, async () => {
      const origin = await site(routes ?? {'/': page(null)});
      const closed = await site({});
      servers.pop().close();
      const copy = project();
      const result = await init(
        copy,
        args ? args(origin, closed) : [origin, '--id', 'com.example.shop'],
        env,
      );
      assert.equal(result.status, 1, result.stdout);
      assert.match(result.stderr, error);
      assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
      assert.equal(copy.status(), '');
    });
  }
});
