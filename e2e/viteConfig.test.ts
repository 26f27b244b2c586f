/*
 * Loads the real Vite config against an app.json with a chosen start address, to show that a good
 * address passes and a bad one stops the build. Each case works in its own temporary copy of the
 * config and the sources copied with it, so the project's app.json is never touched.
 */
import assert from 'node:assert/strict';
import {cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {join} from 'node:path';
import {describe, it} from 'node:test';
import {fileURLToPath} from 'node:url';
import {loadConfigFromFile} from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The project's browser config in a copy (inside the project, so its
// packages resolve) whose app.json holds `startUrl`.
async function loadWithStartUrl(startUrl: string) {
  mkdirSync(join(ROOT, 'build'), {recursive: true});
  const copy = mkdtempSync(join(ROOT, 'build', 'vite-config-'));
  try {
    for (const file of ['vite.config.ts', 'web', 'src/app/startUrl.ts']) {
      cpSync(join(ROOT, file), join(copy, file), {recursive: true});
    }
    writeFileSync(
      join(copy, 'app.json'),
      JSON.stringify({name: 'Tarvelo', displayName: 'Tarvelo', startUrl}),
    );
    // The await keeps the copy on disk until Vite has read it; returning the bare promise would
    // run the finally block, and delete the folder, first.
    return await loadConfigFromFile(
      {command: 'build', mode: 'production'},
      join(copy, 'vite.config.ts'),
      copy,
      'silent',
    );
  } finally {
    rmSync(copy, {recursive: true, force: true});
  }
}

describe('the browser build config', () => {
  it('loads with a good start address', async () => {
    assert.ok(await loadWithStartUrl('https://example.com/'));
  });

  it('stops the build on a bad start address, naming it and the rule', async () => {
    // Plain http is enough to be refused, and the message must quote the address as given.
    await assert.rejects(loadWithStartUrl('http://example.com/'), {
      name: 'StartUrlError',
      message: /"http:\/\/example\.com\/".*scheme must be "https"/,
    });
  });
});
