/** @jest-environment node */
// What aapt's resource linking checks, in brief and without aapt: every
// reference resolves (the link check, scripts/checks/resources, runs aapt2 itself).
// They also hold the theme to the generated scheme.
import fs from 'node:fs';
import path from 'node:path';
import {
  APP,
  MAIN_RES,
  ROOT,
  attr,
  children,
  filesUnder,
  readText,
  readXml,
  type XmlNode,
} from './androidProject';

const valuesFiles = filesUnder(path.join(MAIN_RES, 'values'), '.xml');
const values = valuesFiles.map(
  file => readXml(path.join(ROOT, file)).resources as XmlNode,
);
const named = (kind: string) =>
  new Set(values.flatMap(v => children(v, kind).map(n => attr(n, 'name'))));

const gradle = readText(path.join(APP, 'build.gradle'));
const gradleStrings = new Set(
  [...gradle.matchAll(/resValue\s+"string",\s*"([^"]+)"/g)].map(m => m[1]),
);

function resourceExists(type: string, name: string): boolean {
  const inFolders = (prefix: string) =>
    fs
      .readdirSync(MAIN_RES)
      .filter(dir => dir === prefix || dir.startsWith(`${prefix}-`))
      .some(dir =>
        fs
          .readdirSync(path.join(MAIN_RES, dir))
          .some(file => file.replace(/\..*$/, '') === name),
      );
  switch (type) {
    case 'xml':
    case 'mipmap':
    case 'drawable':
      return inFolders(type);
    case 'style':
    case 'color':
      return named(type).has(name);
    case 'string':
      return named('string').has(name) || gradleStrings.has(name);
    default:
      return false;
  }
}

const referencing = [
  'android/app/src/main/AndroidManifest.xml',
  ...valuesFiles,
  ...filesUnder(path.join(MAIN_RES, 'mipmap-anydpi-v26'), '.xml'),
];

describe('resource references', () => {
  it.each(referencing)('every one in %s resolves', file => {
    const text = readText(path.join(ROOT, file));
    const references = [
      ...text.matchAll(/"@(\w+)\/([\w.]+)"|>@(\w+)\/([\w.]+)</g),
    ]
      .map(m => [m[1] ?? m[3], m[2] ?? m[4]] as [string, string])
      .filter(([type]) => type !== 'android');
    const missing = references.filter(
      ([type, name]) => !resourceExists(type, name),
    );
    expect(missing).toEqual([]);
  });

  it('leaves app_name to Gradle, which reads it from app.json', () => {
    expect(named('string').has('app_name')).toBe(false);
    expect(gradleStrings).toContain('app_name');
  });
});

describe('theme', () => {
  const styles = values.flatMap(v => children(v, 'style'));
  const styleNamed = (name: string) =>
    styles.find(s => attr(s, 'name') === name);
  const ownItems = (node: XmlNode | undefined) =>
    children(node, 'item').map(
      i => [String(attr(i, 'name')), String(i['#text'])] as const,
    );
  /** The style's items with those of its parents among the app's styles. */
  function resolved(name: string): {items: Map<string, string>; root: string} {
    const node = styleNamed(name);
    const parent = attr(node, 'parent');
    if (parent === undefined || styleNamed(parent) === undefined) {
      return {items: new Map(ownItems(node)), root: String(parent)};
    }
    const inherited = resolved(parent);
    return {
      items: new Map([...inherited.items, ...ownItems(node)]),
      root: inherited.root,
    };
  }
  const appTheme = resolved('AppTheme');
  const items = (node: XmlNode | undefined) => new Map(ownItems(node));

  it('is the AppCompat light theme without an action bar, which ReactActivity needs', () => {
    expect(appTheme.root).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(attr(manifestApplication(), 'android:theme')).toBe(
      '@style/AppTheme',
    );
  });

  it('keeps the window background white', () => {
    expect(appTheme.items.get('android:windowBackground')).toBe(
      '@android:color/white',
    );
  });

  it.each(styles.map(s => [attr(s, 'name'), s] as const))(
    '%s takes every colour from the generated scheme',
    (_name, style) => {
      const colours = [...items(style)].filter(
        ([name, value]) =>
          name !== 'android:windowBackground' &&
          /^(#|@color\/|@android:color\/)/.test(value),
      );
      for (const [name, value] of colours) {
        expect([name, value]).toEqual([
          name,
          expect.stringMatching(/^@color\/theme_/),
        ]);
      }
    },
  );

  it.each([
    'colorPrimary',
    'colorAccent',
    'colorControlActivated',
    'android:colorAccent',
    'android:colorEdgeEffect',
    'android:textColorHighlight',
    'android:statusBarColor',
    'android:navigationBarColor',
  ])('sets %s, which the system draws with', name => {
    expect(appTheme.items.get(name)).toMatch(/^@color\/theme_/);
  });
});

function manifestApplication(): XmlNode {
  const manifest = readXml(path.join(APP, 'src/main/AndroidManifest.xml'))
    .manifest as XmlNode;
  return manifest.application as XmlNode;
}

describe('launcher icons', () => {
  const DENSITIES: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  const ICONS: [string, number][] = [
    ['ic_launcher', 48],
    ['ic_launcher_round', 48],
    ['ic_launcher_background', 108],
    ['ic_launcher_foreground', 108],
  ];

  function pngSize(file: string): [number, number] {
    const bytes = fs.readFileSync(file);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }

  it.each(
    DENSITIES.flatMap(([density, scale]) =>
      ICONS.map(
        ([icon, dp]) => [density, icon, Math.round(dp * scale)] as const,
      ),
    ),
  )('mipmap-%s/%s.png is %d px square', (density, icon, px) => {
    expect(
      pngSize(path.join(MAIN_RES, `mipmap-${density}`, `${icon}.png`)),
    ).toEqual([px, px]);
  });
});
