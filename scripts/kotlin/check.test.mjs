// The Kotlin check must fail on a broken override and an unknown method,
// naming the file and line of each.
import assert from 'node:assert/strict';
import {spawnSync} from 'node:child_process';
import path from 'node:path';
import {test} from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '../..');
const fixture = path.join(import.meta.dirname, 'fixtures/BrokenOverride.kt');

test('a wrong parameter type and a missing method fail the compile, with file and line', () => {
  const result = spawnSync(
    process.execPath,
    [path.join(import.meta.dirname, 'check.mjs'), '--compile', fixture],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  const output = `${result.stdout}${result.stderr}`;
  if (/kotlin: skipped/.test(output)) return;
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
