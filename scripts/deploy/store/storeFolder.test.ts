// build/store/ takes a run's files only as a whole set, and keeps the rest.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {after, describe, it} from 'node:test';
import {isStoreFile, openStaging, putInPlace} from './storeFolder.ts';

const work = mkdtempSync(join(tmpdir(), 'tarvelo-store-folder-'));
after(() => rmSync(work, {recursive: true, force: true}));

const contents = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map(file => [file, readFileSync(join(dir, file), 'utf8')]),
  );

describe('the store folder', () => {
  const files: [string, boolean][] = [
    ['phone-1.png', true],
    ['phone-12.png', true],
    ['tablet7-3.png', true],
    ['tablet10-1.png', true],
    ['icon-512.png', true],
    ['feature-1024x500.png', true],
    ['listing.json', true],
    ['assetlinks.json', false],
    ['phone-1.png.bak', false],
    ['phone.png', false],
    ['notes.txt', false],
  ];
  for (const [file, ours] of files) {
    it(`${file}: ${ours ? 'made by the command' : 'not the command’s'}`, () => {
      assert.equal(isStoreFile(file), ours);
    });
  }

  it('replaces the earlier set, keeping what the command didn’t make', () => {
    const outDir = join(work, 'store');
    mkdirSync(outDir);
    const old = {
      'assetlinks.json': '[{"relation": []}]\n',
      'notes.txt': 'mine',
      'phone-1.png': 'old one',
      'phone-8.png': 'old eight',
      'listing.json': '{"title": "old"}',
    };
    Object.entries(old).forEach(([file, text]) =>
      writeFileSync(join(outDir, file), text),
    );
    const staging = openStaging(outDir);
    assert.equal(staging, join(work, 'store-new'));
    writeFileSync(join(staging, 'phone-1.png'), 'new one');
    writeFileSync(join(staging, 'listing.json'), '{"title": "new"}');
    putInPlace(staging, outDir);
    assert.deepEqual(contents(outDir), {
      'assetlinks.json': '[{"relation": []}]\n',
      'listing.json': '{"title": "new"}',
      'notes.txt': 'mine',
      'phone-1.png': 'new one',
    });
    assert.equal(existsSync(staging), false);
  });

  it('empties a staging folder an earlier run left', () => {
    const outDir = join(work, 'again');
    const left = join(work, 'again-new');
    mkdirSync(left);
    writeFileSync(join(left, 'phone-5.png'), 'from a failed run');
    openStaging(outDir);
    assert.deepEqual(readdirSync(left), []);
  });

  it('makes the folder on a first run', () => {
    const outDir = join(work, 'first', 'store');
    const staging = openStaging(outDir);
    writeFileSync(join(staging, 'icon-512.png'), 'icon');
    putInPlace(staging, outDir);
    assert.deepEqual(contents(outDir), {'icon-512.png': 'icon'});
  });
});
