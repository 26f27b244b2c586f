// The Kotlin check must fail on a broken override and an unknown method,
// naming the file and line of each.
import assert from 'node:assert/strict';
import {spawnSync} from 'node:child_process';
import path from 'node:path';
import {test} from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const fixture = path.join(import.meta.dirname, 'fixtures/BrokenOverride.kt');

test('a wrong parameter type and a missing method fail the compile, with file and line', t => {
  const result = spawnSync(
    process.execPath,
    [path.join(import.meta.dirname, 'check.mjs'), '--compile', fixture],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  assert.equal(
    result.error?.code,
    undefined,
    'the Kotlin check of the fixture did not finish within 60 s',
  );
  const output = `${result.stdout}${result.stderr}`;
  const skipped = /^kotlin: skipped, .*$/m.exec(output);
  if (skipped !== null) return t.skip(skipped[0]);
  assert.equal(result.status, 1, output);
  const file = path.relative(ROOT, fixture);
  assert.match(
    output,
    new RegExp(`${file}:11:\\d+: error: 'onReceivedError' overrides nothing`),
    output,
  );
  assert.match(
    output,
    new RegExp(
      `${file}:22:\\d+: error: unresolved reference 'setAllowEverything'`,
    ),
    output,
  );
  assert.doesNotMatch(
    output,
    /PackageList|codegen/,
    'only the fixture is at fault',
  );
});
