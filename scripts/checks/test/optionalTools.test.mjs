// Each optional tool, left off PATH (with JAVA_HOME and CHROMIUM_PATH unset),
// lets the steps that use it pass with one line naming what to install, a
// line npm test's summary shows; under CI=true, the same steps fail.
import assert from 'node:assert/strict';
import {spawn, spawnSync} from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {after, describe, it} from 'node:test';
import {skipIn} from './run.mjs';
import {pathWithout} from './withoutTool.mjs';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const JEST = ['node_modules/jest/bin/jest.js', '--ci'];

/** The JDK that `java` on PATH belongs to, or null. */
function jdkHome() {
  const found = spawnSync('sh', ['-c', 'command -v java'], {encoding: 'utf8'});
  const java = found.stdout.trim();
  return java === '' ? null : path.dirname(path.dirname(fs.realpathSync(java)));
}
const JDK = jdkHome();

const ROWS = [
  {
    tool: 'Groovy',
    leaveOut: name => /^groovy/.test(name),
    runs: [
      [
        ...JEST,
        'android-tests/gradleAppConfig.test.ts',
        'android-tests/gradleSigning.test.ts',
      ],
    ],
    says: [
      /^Gradle's app\.json check: skipped, no groovy found: apt-get install -y groovy$/m,
      /^Gradle's signing check: skipped, no groovy found: apt-get install -y groovy$/m,
    ],
    counted: [/^Tests: +\d+ skipped, \d+ passed/m],
  },
  {
    tool: 'a JDK (java)',
    leaveOut: (name, real) => JDK !== null && real.startsWith(`${JDK}/`),
    runs: [
      ['scripts/checks/kotlin/lint.mjs'],
      ['scripts/checks/kotlin/check.mjs'],
      ['--test', 'scripts/checks/kotlin/check.test.mjs'],
      [...JEST, 'android-tests/gradleAppConfig.test.ts'],
    ],
    says: [
      /^ktlint: skipped, no java found: install a JDK 17 \(apt-get install -y openjdk-17-jdk-headless\)$/m,
      /^kotlin: skipped, no JDK found: install a JDK 17 \(apt-get install -y openjdk-17-jdk-headless\)$/m,
      /^Gradle's app\.json check: skipped, groovy did not run \(.*\): it needs a JDK 17/m,
    ],
    // Both of the Kotlin check's own tests: the main and the Gradle-shaped compile.
    counted: [/^ℹ skipped 2$/m, /^Tests: +\d+ skipped, \d+ passed/m],
  },
  {
    tool: 'keytool',
    leaveOut: name => name === 'keytool',
    runs: [['--test', 'scripts/deploy/keystore.test.mjs']],
    says: [/^﹣ .+ # .*keytool.*$/m],
  },
  {
    tool: 'Chromium',
    leaveOut: name =>
      ['chromium', 'chromium-browser', 'google-chrome', 'chrome'].includes(
        name,
      ),
    runs: [
      [
        '--test',
        'e2e/app.test.ts',
        'e2e/accessibility.test.ts',
        'e2e/screenshots.test.ts',
      ],
      [
        '--test',
        'scripts/deploy/init/init.test.mjs',
        'scripts/deploy/init/colour.test.mjs',
      ],
    ],
    says: [
      /^browser tests: skipped, No Chromium found.*apt-get install chromium/m,
      /^init tests: skipped, No Chromium found.*apt-get install chromium/m,
      /^colour tests: skipped, No Chromium found.*apt-get install chromium/m,
    ],
    // One skip for each of the browser test files, one for each init one.
    counted: [/^ℹ skipped 3$/m, /^ℹ skipped 2$/m],
  },
  {
    tool: 'aapt2',
    leaveOut: name => name === 'aapt2' || name === 'aapt',
    runs: [['scripts/checks/resources/check.mjs']],
    says: [/^resources: skipped, no aapt2 found: apt-get install -y aapt$/m],
  },
];

/**
 * A child's output for an assertion message, each line behind a bar, so
 * that its skip lines don't read as this run's own to npm test's summary.
 */
const quoted = output =>
  output
    .split('\n')
    .map(line => `│ ${line}`)
    .join('\n');

const dirs = [];
after(() =>
  dirs.forEach(dir => fs.rmSync(dir, {recursive: true, force: true})),
);

/** `node …args` in the project under `env`; gives up after 120 s. */
function runNode(args, env) {
  return new Promise(resolve => {
    const child = spawn('node', args, {cwd: ROOT, env});
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('error', error => (output += `${error.message}\n`));
    child.on('close', status => {
      clearTimeout(timer);
      resolve({
        status,
        output:
          status === null
            ? `${output}\nnode ${args.join(' ')} did not finish within 120 s`
            : output,
      });
    });
  });
}

function envWithout(leaveOut, extra) {
  const env = {...process.env, ...extra};
  for (const name of [
    'JAVA_HOME',
    'CHROMIUM_PATH',
    'CI',
    'NODE_TEST_CONTEXT',
  ]) {
    delete env[name];
  }
  const bin = pathWithout(leaveOut);
  dirs.push(bin);
  return {...env, ...extra, PATH: bin};
}

describe('optional tools', {concurrency: true}, () => {
  for (const {tool, leaveOut, runs, says, counted = []} of ROWS) {
    it(`without ${tool}: its steps pass, each skip on a line of its own`, async () => {
      const env = envWithout(leaveOut, {});
      const results = [];
      for (const args of runs) {
        results.push({args, ...(await runNode(args, env))});
      }
      const output = results.map(r => r.output).join('\n');
      for (const {args, status, output: own} of results) {
        assert.equal(status, 0, `node ${args.join(' ')}:\n${quoted(own)}`);
      }
      for (const line of says) {
        const found = line.exec(output);
        assert.ok(found, `${line} in:\n${quoted(output)}`);
        assert.notEqual(skipIn(found[0]), null, `npm test sees ${found[0]}`);
      }
      // The test runners count the skips as skips, not as passes.
      for (const line of counted) {
        assert.match(output, line, quoted(output));
      }
    });

    it(`without ${tool} under CI=true: its steps fail`, async () => {
      const env = envWithout(leaveOut, {CI: 'true'});
      for (const args of runs) {
        const {status, output} = await runNode(args, env);
        assert.notEqual(
          status,
          0,
          `node ${args.join(' ')}:\n${quoted(output)}`,
        );
        assert.match(output, /failed|must run/, quoted(output));
      }
    });
  }
});
