// Runs before `react-native run-android`: without an SDK the CLI prints
// "adb: not found", an emulator failure and a Gradle stack trace, twice, and
// never says the SDK is missing. This says it in one line instead.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const DOCS = 'see docs/android.md#running-it';

/** The sdk.dir Android Studio writes into android/local.properties, if any. */
function localSdkDir(root) {
  let text;
  try {
    text = fs.readFileSync(path.join(root, 'android/local.properties'), 'utf8');
  } catch {
    return null;
  }
  const match = /^\s*sdk\.dir\s*[=:]\s*(.*?)\s*$/m.exec(text);
  // Properties files escape ':' and '\' (Windows paths) with a backslash.
  return match ? match[1].replace(/\\(.)/g, '$1') : null;
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function isDirectory(dir) {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  const names =
    process.platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  return (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some(dir => names.some(file => isExecutable(path.join(dir, file))));
}

/** What is missing for `react-native run-android`, or null if nothing. */
function missingSdk(env, root) {
  // Gradle finds the SDK through any of these; the CLI runs
  // $ANDROID_HOME/platform-tools/adb, or adb from PATH without ANDROID_HOME.
  const named = ['ANDROID_HOME', 'ANDROID_SDK_ROOT'].find(name => env[name]);
  const sdk = named ? env[named] : localSdkDir(root);
  if (sdk === null) {
    return (
      'npm run android needs the Android SDK, and neither ANDROID_HOME nor ' +
      'ANDROID_SDK_ROOT is set (nor sdk.dir in android/local.properties): ' +
      `install the SDK and set ANDROID_HOME to its folder; ${DOCS}.`
    );
  }
  const where = named ? `${named} (${sdk})` : `sdk.dir (${sdk})`;
  if (!isDirectory(sdk)) {
    return (
      `npm run android needs the Android SDK, and ${where} is not a folder: ` +
      `point it at the SDK; ${DOCS}.`
    );
  }
  if (env.ANDROID_HOME) {
    const adb = path.join(env.ANDROID_HOME, 'platform-tools', 'adb');
    if (!isExecutable(adb) && !isExecutable(`${adb}.exe`)) {
      return (
        `npm run android needs adb, and there is none at ${adb}: install ` +
        `the SDK's platform-tools (sdkmanager "platform-tools"); ${DOCS}.`
      );
    }
  } else if (!onPath('adb', env)) {
    return (
      `npm run android needs adb, and ANDROID_HOME is not set and no adb is ` +
      `on PATH: set ANDROID_HOME to the SDK (${sdk}); ${DOCS}.`
    );
  }
  return null;
}

module.exports = {missingSdk};

if (require.main === module) {
  const problem = missingSdk(process.env, path.resolve(__dirname, '..'));
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}
