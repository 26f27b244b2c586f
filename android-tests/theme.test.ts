/** @jest-environment node */
import {spawnSync} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {ROOT} from './androidProject';

const XML = 'android/app/src/main/res/values/theme_colors.xml';
const JSON_FILE = 'src/app/themeColors.json';

function check(root: string) {
  return spawnSync(
    process.execPath,
    [path.join(root, 'scripts/theme.mjs'), '--check'],
    {cwd: root, encoding: 'utf8'},
  );
}

describe('the Android colour resource', () => {
  it('is what the colour algorithm gives for the seed', () => {
    const result = check(ROOT);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('fails the check once a committed colour is edited by hand', () => {
    // A copy of the generator and its outputs, with one colour changed.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-theme-'));
    try {
      for (const file of ['scripts/theme.mjs', XML, JSON_FILE]) {
        fs.mkdirSync(path.dirname(path.join(copy, file)), {recursive: true});
        fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
      }
      fs.symlinkSync(
        path.join(ROOT, 'node_modules'),
        path.join(copy, 'node_modules'),
      );
      const xml = path.join(copy, XML);
      const edited = fs
        .readFileSync(xml, 'utf8')
        .replace(/(name="theme_primary">)#[0-9A-F]{6}/, '$1#2196F3');
      expect(edited).not.toBe(fs.readFileSync(xml, 'utf8'));
      fs.writeFileSync(xml, edited);

      const result = check(copy);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(XML);
    } finally {
      fs.rmSync(copy, {recursive: true, force: true});
    }
  });
});
