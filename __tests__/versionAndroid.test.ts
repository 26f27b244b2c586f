/** @jest-environment node */
import {spawnSync} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const APP = JSON.parse(
  fs.readFileSync(
    path.join(ROOT, 'scripts/builds/setup/app.defaults.json'),
    'utf8',
  ),
);

let copy: string;
beforeEach(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-version-'));
  for (const file of [
    'scripts/deploy/version-android.mjs',
    'scripts/builds/setup',
    'scripts/shared',
    'src/app/startUrl.ts',
  ]) {
    fs.cpSync(path.join(ROOT, file), path.join(copy, file), {recursive: true});
  }
  fs.symlinkSync(
    path.join(ROOT, 'node_modules'),
    path.join(copy, 'node_modules'),
  );
});
afterEach(() => fs.rmSync(copy, {recursive: true, force: true}));

function withAndroid(android: object) {
  return `${JSON.stringify({...APP, android: {...APP.android, ...android}}, null, 2)}\n`;
}

function version(appJson: string, ...args: string[]) {
  const file = path.join(copy, 'app.json');
  fs.writeFileSync(file, appJson);
  const result = spawnSync(
    process.execPath,
    [path.join(copy, 'scripts/deploy/version-android.mjs'), ...args],
    {encoding: 'utf8', timeout: 30_000},
  );
  return {
    status: result.status,
    stdout: result.stdout,
    stderr: result.stderr,
    appJson: fs.readFileSync(file, 'utf8'),
    // Only app.json in the folder: no temporary file left behind.
    files: fs.readdirSync(copy).filter(name => name.startsWith('app.json')),
  };
}

describe('npm run version:android', () => {
  it('sets the name and raises the code by one, keeping everything else', () => {
    const before = withAndroid({versionCode: 41, versionName: '3.0'});
    const result = version(before, '3.1 beta');
    expect(result).toMatchObject({
      status: 0,
      stdout:
        'app.json: versionName "3.0" -> "3.1 beta", versionCode 41 -> 42\n',
      stderr: '',
      files: ['app.json'],
    });
    expect(result.appJson).toBe(
      withAndroid({versionCode: 42, versionName: '3.1 beta'}),
    );
  });

  it('raises the code even when the name stays', () => {
    const result = version(
      withAndroid({versionCode: 5}),
      APP.android.versionName,
    );
    expect(JSON.parse(result.appJson).android.versionCode).toBe(6);
  });

  const usage =
    'usage: npm run version:android -- <versionName>, e.g. npm run version:android -- 1.1\n';
  const misuse = (problem: string) =>
    `npm run version:android: ${problem} (npm run version:android -- --help shows how to use it)\n`;

  it.each([
    [
      'no version name',
      withAndroid({}),
      [],
      misuse('<versionName> is missing'),
    ],
    [
      'two version names',
      withAndroid({}),
      ['1.1', '1.2'],
      misuse('unexpected argument "1.2"'),
    ],
    [
      'a flag',
      withAndroid({}),
      ['1.1', '--force'],
      misuse('unknown option --force'),
    ],
    [
      'an empty version name',
      withAndroid({}),
      [''],
      'versionName "" must not be empty\n',
    ],
    [
      'an app.json that is already wrong',
      withAndroid({versionCode: '7'}),
      ['1.1'],
      'app.json: android.versionCode "7" must be a number\n',
    ],
    [
      'a code already at the top',
      withAndroid({versionCode: 2100000000}),
      ['9.0'],
      "app.json: android.versionCode 2100000000 is the highest Google Play takes, so it can't be raised\n",
    ],
  ])(
    'refuses %s with one line and changes nothing',
    (_, appJson, args, line) => {
      expect(version(appJson, ...args)).toEqual({
        status: 1,
        stdout: '',
        stderr: line,
        appJson,
        files: ['app.json'],
      });
    },
  );

  it('prints the usage for --help', () => {
    expect(version(withAndroid({}), '--help')).toMatchObject({
      status: 0,
      stdout: usage,
      appJson: withAndroid({}),
    });
  });
});
