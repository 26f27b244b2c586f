/** @jest-environment node */
import {spawnSync} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  MAIN_RES,
  ROOT,
  attr,
  children,
  readXml,
  type XmlNode,
} from './androidProject';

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

// Android 12 and later show a starting window before the first frame; by
// default it holds the launcher icon, a second splash before the app's own.
describe('the starting window on Android 12 and later', () => {
  const v31 = readXml(path.join(MAIN_RES, 'values-v31/styles.xml'))
    .resources as XmlNode;
  const appTheme = children(v31, 'style').find(
    s => attr(s, 'name') === 'AppTheme',
  );
  const items = new Map(
    children(appTheme, 'item').map(i => [attr(i, 'name'), String(i['#text'])]),
  );

  it('is the app theme, so it keeps everything else the theme sets', () => {
    expect(attr(appTheme, 'parent')).toBe('Base.AppTheme');
    const base = readXml(path.join(MAIN_RES, 'values/styles.xml'))
      .resources as XmlNode;
    const plain = children(base, 'style').find(
      s => attr(s, 'name') === 'AppTheme',
    );
    expect(attr(plain, 'parent')).toBe('Base.AppTheme');
  });

  it('is plain white, as the splash screen under it', () => {
    expect(items.get('android:windowSplashScreenBackground')).toBe(
      '@android:color/white',
    );
  });

  it('shows no icon: its icon draws nothing', () => {
    const icon = items.get('android:windowSplashScreenAnimatedIcon');
    expect(icon).toMatch(/^@drawable\/\w+$/);
    const drawable = readXml(
      path.join(MAIN_RES, 'drawable', `${String(icon).slice(10)}.xml`),
    );
    const shape = drawable.shape as XmlNode;
    expect(Object.keys(drawable).filter(k => k !== '?xml')).toEqual(['shape']);
    // Only a fill, and that fill transparent: no stroke, gradient or padding.
    expect(
      Object.keys(shape).filter(k => !k.startsWith('@') && k !== 'size'),
    ).toEqual(['solid']);
    expect(attr(shape.solid, 'android:color')).toMatch(
      /^(@android:color\/transparent|#00[0-9A-Fa-f]{6})$/,
    );
  });
});
