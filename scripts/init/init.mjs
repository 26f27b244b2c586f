// `npm run init -- <site address> [--id <application id>] [--name <label>]
// [--dry-run]`: makes the project a given site's app from what the site
// publishes in its Web App Manifest. It never prompts. Everything is fetched,
// decoded and checked before the first file is written.
import {parseArgs} from 'node:util';
import {renderLauncherIcons, checkRenderer} from '../android-icons.mjs';
import {lightScheme, renderJson, renderXml} from '../theme.mjs';
import {appConfigProblems} from '../setup/appConfig.js';
import {checkGivenId, idFromHost} from './applicationId.mjs';
import {judgeLogo, loadIcon} from './images.mjs';
import {LABEL_LIMIT, hexColour, iconsFor, manifestLabel} from './manifest.mjs';
import {
  APP_JSON,
  LOGO,
  currentLogo,
  readAppJson,
  readDefaults,
  writeAll,
} from './project.mjs';
import {InitError, readSite, startAddress} from './site.mjs';

const THEME_JSON = 'src/app/themeColors.json';
const THEME_XML = 'android/app/src/main/res/values/theme_colors.xml';
const USAGE =
  'usage: npm run init -- <https site address> [--id <application id>] [--name <launcher label>] [--dry-run]';

function options(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        id: {type: 'string'},
        name: {type: 'string'},
        'dry-run': {type: 'boolean', default: false},
      },
    });
  } catch (error) {
    throw new InitError(`${error.message}; ${USAGE}`);
  }
  const {positionals, values} = parsed;
  if (positionals.length !== 1) {
    throw new InitError(USAGE);
  }
  if (values.name !== undefined && values.name.trim() === '') {
    throw new InitError(
      '--name is empty; give the launcher label, e.g. --name Shop.',
    );
  }
  return {
    site: positionals[0],
    id: values.id,
    name: values.name?.trim(),
    dryRun: values['dry-run'],
  };
}

/** The logo and the adaptive icon's picture the manifest offers, or why not. */
async function manifestIcons(manifest, manifestUrl, notes) {
  let logo = null;
  const [best] = iconsFor(manifest, manifestUrl, 'any');
  if (best === undefined) {
    notes.push(
      'the manifest lists no square icon for purpose "any"; the current logo is kept.',
    );
  } else {
    const icon = await loadIcon(best, 'The icon');
    const verdict = judgeLogo(icon);
    if (!verdict.ok) {
      notes.push(`the icon ${verdict.why}; the current logo is kept.`);
    } else {
      logo = icon;
      if (verdict.warning) {
        notes.push(verdict.warning);
      }
    }
  }

  let maskable = null;
  const [bestMaskable] = iconsFor(manifest, manifestUrl, 'maskable');
  if (bestMaskable !== undefined) {
    const icon = await loadIcon(bestMaskable, 'The maskable icon');
    if (icon.width !== icon.height) {
      notes.push(
        `the maskable icon ${icon.url.href} is ${icon.width}×${icon.height}, not square; the adaptive icon is made from the logo.`,
      );
    } else {
      let background = hexColour(manifest.background_color);
      if (background === null) {
        if (manifest.background_color !== undefined) {
          notes.push(
            `background_color ${JSON.stringify(manifest.background_color)} is not a hex colour; the adaptive icon's background is white.`,
          );
        }
        background = '#FFFFFF';
      }
      maskable = {...icon, background};
    }
  }
  return {logo, maskable};
}

/** Every value init sets, with where it came from. */
async function plan({site, id, name}) {
  const notes = [];
  const {url: start, dropped} = startAddress(site);
  if (dropped) {
    notes.push(
      `the start address is the site's origin, ${start.href}; the rest of ${site} is dropped.`,
    );
  }
  const defaults = readDefaults();
  const current = readAppJson();
  const currentAndroid = current.android ?? {};

  // The id is settled before any fetch, so a host that cannot make one fails fast.
  let applicationId;
  if (id !== undefined) {
    applicationId = {value: checkGivenId(id), from: 'flag --id'};
  } else if (
    typeof currentAndroid.applicationId === 'string' &&
    currentAndroid.applicationId !== defaults.android.applicationId
  ) {
    applicationId = {
      value: currentAndroid.applicationId,
      from: 'app.json (kept)',
    };
  } else {
    applicationId = {value: idFromHost(start.hostname), from: 'site host'};
  }

  const {manifest, manifestUrl} = await readSite(start);
  let label = name === undefined ? null : {value: name, from: 'flag --name'};
  let seed = null;
  let icons = {logo: null, maskable: null};
  if (manifest === null) {
    notes.push(
      'the start page links no manifest, so the values come from the flags and defaults, and the current logo is kept.',
    );
  } else {
    if (label === null) {
      const found = manifestLabel(manifest);
      label = found && {value: found.value, from: `manifest ${found.from}`};
    }
    const theme = hexColour(manifest.theme_color);
    if (theme !== null) {
      seed = {value: theme, from: 'manifest theme_color'};
    } else if (manifest.theme_color !== undefined) {
      notes.push(
        `theme_color ${JSON.stringify(manifest.theme_color)} is not a hex colour; the seed colour is the default.`,
      );
    }
    icons = await manifestIcons(manifest, manifestUrl, notes);
  }
  label ??= {value: defaults.displayName, from: 'default'};
  seed ??= {value: defaults.seedColor, from: 'default'};
  if ([...label.value].length > LABEL_LIMIT) {
    notes.push(
      `the launcher label "${label.value}" is longer than ${LABEL_LIMIT} characters, where launchers cut it; pass a shorter one with --name.`,
    );
  }

  const versionCode = Number.isInteger(currentAndroid.versionCode)
    ? {value: currentAndroid.versionCode, from: 'app.json (kept)'}
    : {value: defaults.android.versionCode, from: 'default'};
  const versionName =
    typeof currentAndroid.versionName === 'string'
      ? {value: currentAndroid.versionName, from: 'app.json (kept)'}
      : {value: defaults.android.versionName, from: 'default'};

  const app = {
    ...current,
    name: typeof current.name === 'string' ? current.name : defaults.name,
    displayName: label.value,
    startUrl: start.href,
    seedColor: seed.value,
    android: {
      ...currentAndroid,
      applicationId: applicationId.value,
      versionCode: versionCode.value,
      versionName: versionName.value,
    },
  };
  // What is kept from app.json is checked as the build will check it.
  const [problem] = appConfigProblems(app);
  if (problem !== undefined) {
    throw new InitError(`${problem}; fix app.json, or restore it from git.`);
  }
  if (icons.logo === null) {
    currentLogo();
  }
  const rows = [
    ['launcher label', label],
    ['start address', {value: start.href, from: 'site address'}],
    ['seed colour', seed],
    [
      'logo',
      icons.logo
        ? {
            value: `${icons.logo.url.href} (${icons.logo.width} px${icons.logo.svg ? ', drawn from SVG' : ''})`,
            from: 'manifest icon',
          }
        : {value: LOGO, from: 'kept'},
    ],
    [
      'adaptive icon',
      icons.maskable
        ? {
            value: `${icons.maskable.url.href} on ${icons.maskable.background}`,
            from: 'manifest maskable icon',
          }
        : {value: 'from the logo', from: 'default'},
    ],
    ['application id', applicationId],
    ['versionCode', versionCode],
    ['versionName', versionName],
  ];
  return {app, current, icons, rows, notes};
}

function table(rows) {
  const cells = rows.map(([what, {value, from}]) => [
    what,
    String(value),
    from,
  ]);
  const widths = [0, 1].map(i => Math.max(...cells.map(row => row[i].length)));
  const line = ([a, b, c]) =>
    `  ${a.padEnd(widths[0])}  ${b.padEnd(widths[1])}  ${c}`.trimEnd();
  return [line(['', 'value', 'from']), ...cells.map(line)].join('\n');
}

async function files({app, icons}) {
  const logo = icons.logo ? icons.logo.png : currentLogo();
  let launcher;
  try {
    launcher = await renderLauncherIcons({
      logo,
      maskable: icons.maskable && {
        image: icons.maskable.png,
        background: icons.maskable.background,
      },
    });
  } catch (error) {
    throw new InitError(`nothing was written: ${error.message.split('\n')[0]}`);
  }
  const scheme = lightScheme(app.seedColor);
  return [
    ...launcher.map(({file, png}) => ({file, content: png})),
    {file: THEME_JSON, content: renderJson(app.seedColor, scheme)},
    {file: THEME_XML, content: renderXml(app.seedColor, scheme)},
    ...(icons.logo ? [{file: LOGO, content: icons.logo.png}] : []),
    // Last, so the app's values change only with everything made from them.
    {file: APP_JSON, content: `${JSON.stringify(app, null, 2)}\n`},
  ];
}

function changes(current, app, written) {
  const lines = [];
  const before = {...current, ...(current.android ?? {})};
  const after = {...app, ...app.android};
  for (const key of ['displayName', 'startUrl', 'seedColor', 'applicationId']) {
    if (before[key] !== after[key]) {
      lines.push(
        `  ${key}: ${before[key] === undefined ? '(none)' : JSON.stringify(before[key])} → ${JSON.stringify(after[key])}`,
      );
    }
  }
  const icons = written.filter(file => file.includes('/mipmap-'));
  for (const file of written) {
    if (!file.includes('/mipmap-') && file !== APP_JSON) {
      lines.push(`  ${file}`);
    }
  }
  if (icons.length > 0) {
    lines.push(`  ${icons.length} launcher icon files`);
  }
  return lines;
}

function nextSteps(app) {
  return `Next steps:
  npm run web -- --site   preview the app against ${app.startUrl}
  npm run keystore        make the upload key, once, and keep it safe
  npm run version:android -- <versionName>   before each later release
  On a machine with the Android SDK, with the TARVELO_UPLOAD_* variables that
  npm run keystore prints set:
    cd android && ./gradlew bundleRelease   # app/build/outputs/bundle/release/app-release.aab
  See docs/deploying.md.`;
}

async function main() {
  const args = options(process.argv.slice(2));
  if (!args.dryRun) {
    // Found before any fetch, let alone any write.
    try {
      checkRenderer();
    } catch (error) {
      throw new InitError(`nothing was written: ${error.message}`);
    }
  }
  const result = await plan(args);
  console.log(table(result.rows));
  for (const note of result.notes) {
    console.log(`Note: ${note}`);
  }
  if (args.dryRun) {
    console.log('Dry run: nothing was written.');
    return;
  }
  const written = writeAll(await files(result));
  const lines = changes(result.current, result.app, written);
  console.log(
    lines.length === 0
      ? 'Nothing changed: the project already matches the site.'
      : `Changed:\n${lines.join('\n')}`,
  );
  console.log(nextSteps(result.app));
}

main().catch(error => {
  console.error(
    `init: ${error instanceof InitError ? error.message : error.stack}`,
  );
  process.exitCode = 1;
});
