import {readdir, readFile} from 'node:fs/promises';
import {join, relative} from 'node:path';
import {gzipSync} from 'node:zlib';

/** The budget for all the JavaScript the page loads, gzipped. */
export const JS_BUDGET_BYTES = 150 * 1000;

export type JsSize = {files: {name: string; bytes: number; gzip: number}[]};

/** Sizes of the JS files in a build, raw and gzipped at level 9. */
export async function measureJs(dir: string): Promise<JsSize> {
  const entries = await readdir(dir, {recursive: true, withFileTypes: true});
  const files = [];
  for (const entry of entries) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      const path = join(entry.parentPath, entry.name);
      const code = await readFile(path);
      files.push({
        name: relative(dir, path),
        bytes: code.length,
        gzip: gzipSync(code, {level: 9}).length,
      });
    }
  }
  return {files};
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** One line on the JS a build ships, against the budget. */
export async function reportJsSize(dir: string): Promise<string> {
  const {files} = await measureJs(dir);
  const raw = files.reduce((sum, file) => sum + file.bytes, 0);
  const gzip = files.reduce((sum, file) => sum + file.gzip, 0);
  const verdict = gzip <= JS_BUDGET_BYTES ? 'within' : 'OVER';
  return `JS: ${kB(raw)}, ${kB(gzip)} gzipped (${verdict} the ${kB(JS_BUDGET_BYTES)} budget)`;
}
