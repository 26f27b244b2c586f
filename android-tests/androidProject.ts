// Reads the Android project's XML the way these tests need it: attributes
// kept, repeatable elements always as arrays.
import fs from 'node:fs';
import path from 'node:path';
import {XMLParser} from 'fast-xml-parser';

export const ROOT = path.resolve(__dirname, '..');
export const APP = path.join(ROOT, 'android/app');
export const MAIN_RES = path.join(APP, 'src/main/res');

export type XmlNode = {[key: string]: unknown};

const REPEATABLE = new Set([
  'uses-permission',
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'intent-filter',
  'action',
  'category',
  'data',
  'include',
  'exclude',
  'locale',
  'domain-config',
  'domain',
  'style',
  'item',
  'color',
  'string',
]);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: name => REPEATABLE.has(name),
});

export function readXml(file: string): XmlNode {
  return parser.parse(fs.readFileSync(file, 'utf8')) as XmlNode;
}

export function readText(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** The child elements called `name`, or none. */
export function children(node: unknown, name: string): XmlNode[] {
  const value = (node as XmlNode | undefined)?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

export function attr(node: unknown, name: string): string | undefined {
  const value = (node as XmlNode | undefined)?.[`@${name}`];
  return value === undefined ? undefined : String(value);
}

/** Files under `dir` whose name ends with `suffix`, as paths from the repo root. */
export function filesUnder(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) {
    return [];
  }
  return fs
    .readdirSync(dir, {recursive: true, encoding: 'utf8'})
    .filter(file => file.endsWith(suffix))
    .map(file => path.relative(ROOT, path.join(dir, file)))
    .sort();
}
