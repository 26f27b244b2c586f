/** @jest-environment node */
// Gradle can't run here, but its app.json check is plain Groovy: the block
// between build.gradle's markers runs under Debian's groovy, on the same
// cases as the set-up check the bundle builds run, and must say the same.
import {spawnSync} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {appConfigProblems} from '../scripts/builds/setup/appConfig.js';
import {APP, ROOT, readText} from './androidProject';
import {GROOVY_ENV, groovyRuns} from './groovy';

const GRADLE = readText(path.join(APP, 'build.gradle'));
const DEFAULTS = JSON.parse(
  readText(path.join(ROOT, 'scripts/builds/setup/app.defaults.json')),
);
// The start address and seed are the bundle builds' alone.
const NOT_GRADLE = /^app\.json: (startUrl|seedColor) /;

const groovy = groovyRuns("Gradle's app.json check");

/** The check between the markers in build.gradle. */
function gradleCheck() {
  const m =
    /^\/\/ app\.json check: begin\n([\s\S]*?)^\/\/ app\.json check: end$/m.exec(
      GRADLE,
    );
  if (m === null) throw new Error('build.gradle has no app.json check markers');
  return m[1]!;
}

/**
 * Runs Gradle's check on each app.json text, as one groovy process: each
 * gives the settings' name, or the GradleException's lines.
 */
function runGradleCheck(appJsonTexts: (string | null)[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-gradle-'));
  try {
    const files = appJsonTexts.map((text, i) => {
      const file = path.join(dir, `app${i}.json`);
      if (text !== null) fs.writeFileSync(file, text);
      return file;
    });
    const script = path.join(dir, 'check.groovy');
    fs.writeFileSync(
      script,
      [
        'class GradleException extends RuntimeException {',
        '  GradleException(String message) { super(message) }',
        '}',
        gradleCheck(),
        'args.each { name ->',
        '  def result',
        '  try { result = [name: readAppConfig(new File(name)).name] }',
        '  catch (GradleException e) { result = [lines: e.message.split("\\n") as List] }',
        '  println groovy.json.JsonOutput.toJson(result)',
        '}',
      ].join('\n'),
    );
    const result = spawnSync('groovy', [script, ...files], {
      encoding: 'utf8',
      env: GROOVY_ENV,
      timeout: 60_000,
    });
    if (result.error !== undefined) {
      throw new Error(`groovy on the app.json check: ${result.error.message}`);
    }
    if (result.status !== 0) {
      throw new Error(
        `groovy on the app.json check: exit code ${result.status}\n${result.stderr}`,
      );
    }
    return result.stdout
      .trim()
      .split('\n')
      .map(line => JSON.parse(line) as {name?: string; lines?: string[]});
  } finally {
    fs.rmSync(dir, {recursive: true, force: true});
  }
}

const change = (edit: (c: Record<string, any>) => void) => {
  const config = structuredClone(DEFAULTS);
  edit(config);
  return config;
};

const CASES: [string, unknown][] = [
  ['a good app.json', DEFAULTS],
  [
    'another good deployment',
    change(c => {
      c.name = c.displayName = 'Shop';
      c.android = {
        applicationId: 'org.example.shop',
        versionCode: 2100000000,
        versionName: '2.0 beta',
      };
    }),
  ],
  ['a missing name', change(c => delete c.name)],
  ['a null name', change(c => (c.name = null))],
  ['a blank displayName', change(c => (c.displayName = ' '))],
  ['a missing android block', change(c => delete c.android)],
  ['an android block that is a list', change(c => (c.android = []))],
  ['a one-segment id', change(c => (c.android.applicationId = 'shop'))],
  [
    'an id with an empty last segment',
    change(c => (c.android.applicationId = 'com.example.')),
  ],
  [
    'an id segment that starts with a digit',
    change(c => (c.android.applicationId = 'com.1shop')),
  ],
  [
    'an id with Java keywords, which Android takes',
    change(c => (c.android.applicationId = 'com.example.new.class')),
  ],
  [
    'an id segment that starts with "_"',
    change(c => (c.android.applicationId = 'com.example._new')),
  ],
  ['a label with a newline', change(c => (c.displayName = 'Shop\nNow'))],
  ['a label with NUL', change(c => (c.displayName = 'Shop\u0000'))],
  ['a label with BEL', change(c => (c.displayName = '\u0007Shop'))],
  ['a label with DEL', change(c => (c.displayName = 'Sh\u007Fop'))],
  ['a label with a C1 control', change(c => (c.displayName = 'Shop\u0085'))],
  ['a name with a tab', change(c => (c.name = 'Tar\tvelo'))],
  [
    'a label with an emoji and accents, which is fine',
    change(c => (c.displayName = 'Café 👨‍👩‍👧‍👦')),
  ],
  ['an id that is a number', change(c => (c.android.applicationId = 7))],
  ['a missing versionCode', change(c => delete c.android.versionCode)],
  ['a versionCode of 0', change(c => (c.android.versionCode = 0))],
  ['a fractional versionCode', change(c => (c.android.versionCode = 2.5))],
  [
    'a versionCode past the limit',
    change(c => (c.android.versionCode = 2100000001)),
  ],
  ['a versionCode as text', change(c => (c.android.versionCode = '3'))],
  ['an empty versionName', change(c => (c.android.versionName = ''))],
  [
    'several problems at once',
    change(c => {
      c.displayName = '';
      c.android.applicationId = 'x';
      c.android.versionName = 1;
    }),
  ],
  ['a list for app.json', []],
];

// Groovy runs in a hook, not while Jest collects the tests, so that a
// failing run fails the tests and a missing Groovy only skips them.
(groovy ? describe : describe.skip)("Gradle's app.json check", () => {
  let results: ReturnType<typeof runGradleCheck> = [];
  beforeAll(() => {
    results = runGradleCheck([
      ...CASES.map(([, config]) => JSON.stringify(config)),
      null,
      '{"name": ',
    ]);
  });

  it.each(CASES.map(([name, config], i) => [name, config, i] as const))(
    'says of %s what the set-up check says',
    (_, config, i) => {
      const result = results[i];
      const lines = appConfigProblems(config).filter(
        line => !NOT_GRADLE.test(line),
      );
      expect(result).toEqual(
        lines.length === 0 ? {name: (config as {name: string}).name} : {lines},
      );
    },
  );

  it.each([
    [
      'a missing app.json',
      CASES.length,
      "app.json is missing: it holds the app's settings",
    ],
    [
      'an app.json that is not JSON',
      CASES.length + 1,
      /^app\.json: not valid JSON: \S.*$/,
    ],
  ])('gives %s one line', (_, i, line) => {
    expect(results[i]?.lines).toEqual([
      typeof line === 'string' ? line : expect.stringMatching(line),
    ]);
  });
});

describe('the Android build', () => {
  const defaultConfig = /defaultConfig \{([\s\S]*?)\n {4}\}/.exec(GRADLE)?.[1];

  // Gradle itself can't run here; this is what it is given.
  it.each([
    ['applicationId', 'applicationId appConfig.android.applicationId'],
    ['versionCode', 'versionCode appConfig.android.versionCode as int'],
    ['versionName', 'versionName appConfig.android.versionName'],
  ])('takes %s from app.json', (key, line) => {
    const lines = defaultConfig?.split('\n').map(l => l.trim());
    expect(lines?.filter(l => l.startsWith(`${key} `))).toEqual([line]);
  });

  it('keeps the Kotlin package as the namespace, whatever the id', () => {
    expect(GRADLE).toMatch(/^ {4}namespace "app\.tarvelo"$/m);
    expect(
      fs.existsSync(
        path.join(APP, 'src/main/java/app/tarvelo/MainActivity.kt'),
      ),
    ).toBe(true);
  });

  it("gives the Kotlin check a BuildConfig with app.json's id, version and name", () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-buildconfig-'));
    try {
      for (const file of [
        'scripts/checks/kotlin',
        'android/app/build.gradle',
        'android/app/src/main/res',
        'android/gradle.properties',
      ]) {
        fs.cpSync(path.join(ROOT, file), path.join(copy, file), {
          recursive: true,
        });
      }
      fs.symlinkSync(
        path.join(ROOT, 'node_modules'),
        path.join(copy, 'node_modules'),
      );
      fs.writeFileSync(
        path.join(copy, 'app.json'),
        JSON.stringify({
          ...DEFAULTS,
          name: 'Shop',
          android: {
            applicationId: 'org.example.shop',
            versionCode: 12,
            versionName: '2.0 "beta"',
          },
        }),
      );
      const result = spawnSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          "const {generatedSources} = await import('./scripts/checks/kotlin/buildGenerated.mjs'); console.log(generatedSources().find(([file]) => file.endsWith('/BuildConfig.java'))[1]);",
        ],
        {cwd: copy, encoding: 'utf8'},
      );
      expect(result.stderr).toBe('');
      const lines = result.stdout.split('\n').map(line => line.trim());
      expect(lines).toEqual(
        expect.arrayContaining([
          'package app.tarvelo;',
          'public static final String APPLICATION_ID = "org.example.shop";',
          'public static final int VERSION_CODE = 12;',
          'public static final String VERSION_NAME = "2.0 \\"beta\\"";',
          'public static final String MAIN_COMPONENT_NAME = "Shop";',
        ]),
      );
    } finally {
      fs.rmSync(copy, {recursive: true, force: true});
    }
  });
});
