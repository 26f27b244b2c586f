// The Android SDK packages the build names, by their sdkmanager names, read
// from android/build.gradle so that an installer never drifts from it:
//   node scripts/builds/sdk-packages.mjs     one package a line
// CMake is not named by the build; the Android Gradle plugin picks its own.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');
const GRADLE = 'android/build.gradle';

const SETTINGS = [
  {
    name: 'compileSdkVersion',
    value: /\d+/,
    package: v => `platforms;android-${v}`,
  },
  {
    name: 'buildToolsVersion',
    value: /"([\d.]+)"/,
    package: v => `build-tools;${v}`,
  },
  {name: 'ndkVersion', value: /"([\d.]+)"/, package: v => `ndk;${v}`},
];

/** The packages, or the one line saying which setting can't be read. */
export function sdkPackages(root = ROOT) {
  const text = fs.readFileSync(path.join(root, GRADLE), 'utf8');
  const packages = [];
  for (const setting of SETTINGS) {
    const line = new RegExp(
      `^\\s*${setting.name}\\s*=\\s*(${setting.value.source})\\s*$`,
      'm',
    ).exec(text);
    if (line === null) {
      return {
        problem: `${GRADLE}: no ${setting.name} = ${setting.value.source.includes('"') ? '"<version>"' : '<level>'} found in its ext block`,
      };
    }
    packages.push(setting.package(line[2] ?? line[1]));
  }
  return {packages};
}

if (process.argv[1] === import.meta.filename) {
  const result = sdkPackages();
  if (result.problem !== undefined) {
    console.error(`sdk-packages: ${result.problem}`);
    process.exitCode = 1;
  } else {
    console.log(result.packages.join('\n'));
  }
}
