// `npm run keystore` with the real keytool, seen through a wrapper that
// records the command lines it is given.
import assert from 'node:assert/strict';
import {execFileSync, spawnSync} from 'node:child_process';
import {X509Certificate} from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, test} from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts/keystore.mjs');
const PASSWORD = 'correct-horse-42';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-keystore-'));
after(() => fs.rmSync(work, {recursive: true, force: true}));

const real = spawnSync('sh', ['-c', 'command -v keytool'], {
  encoding: 'utf8',
}).stdout.trim();
const javaHome = path.join(work, 'jdk');
const argvLog = path.join(work, 'keytool-argv');
fs.mkdirSync(path.join(javaHome, 'bin'), {recursive: true});
fs.writeFileSync(
  path.join(javaHome, 'bin/keytool'),
  `#!/bin/sh\nprintf '%s\\n' "$*" >> '${argvLog}'\nexec '${real}' "$@"\n`,
  {mode: 0o755},
);

function keystore(env) {
  const home = fs.mkdtempSync(path.join(work, 'home-'));
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith('TARVELO_UPLOAD_'),
    ),
  );
  const result = spawnSync(process.execPath, [SCRIPT], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {...clean, HOME: home, JAVA_HOME: javaHome, ...env},
  });
  return {...result, home};
}

const skip = real === '' && 'keytool: not installed';

test(
  'makes a PKCS12 upload key outside the project, and prints its fingerprint and the four variables',
  {skip},
  () => {
    fs.rmSync(argvLog, {force: true});
    const result = keystore({TARVELO_UPLOAD_STORE_PASSWORD: PASSWORD});
    assert.equal(result.status, 0, result.stderr);
    const file = path.join(
      result.home,
      'keys',
      fs.readdirSync(path.join(result.home, 'keys'))[0],
    );
    assert.match(file, /-upload\.p12$/);
    assert.equal((fs.statSync(file).mode % 0o1000).toString(8), '600');

    // It opens with the password as a PKCS12 store, key and store alike.
    const der = execFileSync(
      real,
      [
        '-exportcert',
        '-keystore',
        file,
        '-storetype',
        'PKCS12',
        '-alias',
        'upload',
        '-storepass:env',
        'P',
      ],
      {env: {...process.env, P: PASSWORD}},
    );
    const fingerprint = new X509Certificate(der).fingerprint256;
    assert.match(
      result.stdout,
      new RegExp(`SHA-256 fingerprint: ${fingerprint}`),
    );
    for (const name of [
      'STORE_FILE',
      'STORE_PASSWORD',
      'KEY_ALIAS',
      'KEY_PASSWORD',
    ]) {
      assert.match(result.stdout, new RegExp(`export TARVELO_UPLOAD_${name}=`));
    }
    assert.match(
      result.stdout,
      new RegExp(`TARVELO_UPLOAD_STORE_FILE='${file}'`),
    );

    const argv = fs.readFileSync(argvLog, 'utf8');
    assert.match(argv, /-storepass:env TARVELO_UPLOAD_STORE_PASSWORD/);
    assert.match(argv, /-keypass:env TARVELO_UPLOAD_KEY_PASSWORD/);
    for (const text of [argv, result.stdout, result.stderr]) {
      assert.ok(
        !text.includes(PASSWORD),
        'the password is never shown or passed as an argument',
      );
    }
  },
);

test('refuses to overwrite an existing keystore', {skip}, () => {
  const file = path.join(work, 'existing.p12');
  fs.writeFileSync(file, 'precious');
  const result = keystore({
    TARVELO_UPLOAD_STORE_FILE: file,
    TARVELO_UPLOAD_STORE_PASSWORD: PASSWORD,
  });
  assert.equal(result.status, 1);
  assert.match(result.stderr, /already exists and is not overwritten/);
  assert.equal(fs.readFileSync(file, 'utf8'), 'precious');
});

test('refuses bad settings with one line, making no file', {skip}, async t => {
  const cases = [
    {
      what: 'no password',
      env: {},
      error: /TARVELO_UPLOAD_STORE_PASSWORD is not set/,
    },
    {
      what: 'differing passwords',
      env: {
        TARVELO_UPLOAD_STORE_PASSWORD: PASSWORD,
        TARVELO_UPLOAD_KEY_PASSWORD: 'other-password',
      },
      error:
        /differs from TARVELO_UPLOAD_STORE_PASSWORD; a PKCS12 keystore has one password/,
    },
    {
      what: 'a short password',
      env: {TARVELO_UPLOAD_STORE_PASSWORD: 'abc'},
      error: /shorter than 6 characters/,
    },
    {
      what: 'a store file inside the project',
      env: {
        TARVELO_UPLOAD_STORE_PASSWORD: PASSWORD,
        TARVELO_UPLOAD_STORE_FILE: path.join(ROOT, 'android/upload.p12'),
      },
      error: /inside the project/,
    },
  ];
  for (const {what, env, error} of cases) {
    await t.test(what, () => {
      const result = keystore(env);
      assert.equal(result.status, 1, result.stdout);
      assert.match(result.stderr, error);
      assert.equal(result.stderr.trim().split('\n').length, 1);
      assert.ok(!fs.existsSync(path.join(result.home, 'keys')));
      assert.ok(!fs.existsSync(path.join(ROOT, 'android/upload.p12')));
      for (const text of [result.stdout, result.stderr]) {
        assert.ok(!text.includes(PASSWORD));
      }
    });
  }
});
