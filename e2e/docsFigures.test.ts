// The preview's JS size that the docs give is the one `npm run build:web`
// prints for the app as it is now.
import assert from 'node:assert/strict';
import {readFileSync} from 'node:fs';
import {describe, it} from 'node:test';
import {buildApp} from '../web/build.ts';
import {reportJsSize} from '../web/jsSize.ts';
import {ARTIFACTS} from './harness.ts';

const doc = (name: string) =>
  readFileSync(new URL(`../docs/${name}`, import.meta.url), 'utf8');

describe('figures in the docs', () => {
  it("give the preview's gzipped JS as npm run build:web prints it", async () => {
    const dir = await buildApp({
      outDir: `${ARTIFACTS}docs-figures/`,
      quiet: true,
    });
    const line = await reportJsSize(dir);
    const gzipped = / ([\d.]+ kB) gzipped /.exec(line)?.[1];
    assert.ok(gzipped, line);
    assert.match(doc('preview.md'), new RegExp(`Today it is ${gzipped},`));
    assert.match(
      doc('size.md'),
      new RegExp(`\\| Preview JS, gzipped +\\| [^|]+\\| ${gzipped}, `),
    );
  });
});
