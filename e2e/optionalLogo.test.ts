import assert from 'node:assert/strict';
import {mkdirSync, mkdtempSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {describe, it} from 'node:test';
import {optionalLogo} from '../web/optionalLogo.ts';

describe('optionalLogo', () => {
  const project = mkdtempSync(join(tmpdir(), 'tarvelo-logo-'));
  mkdirSync(join(project, 'assets'));
  mkdirSync(join(project, 'src'));
  writeFileSync(join(project, 'assets', 'logo.png'), '');
  const importer = join(project, 'src', 'logo.web.ts');

  const plugin = optionalLogo();
  const resolveId = plugin.resolveId as (
    source: string,
    importer?: string,
  ) => string | null;
  const load = plugin.load as (id: string) => string | null;

  it('leaves a logo that exists to Vite', () => {
    assert.equal(resolveId('../assets/logo.png', importer), null);
  });

  it('turns a missing logo into a module whose default is undefined', () => {
    const id = resolveId('../missing/logo.png', importer);
    assert.ok(id);
    assert.equal(load(id), 'export default undefined;');
  });

  it('leaves other missing images to fail the build', () => {
    assert.equal(resolveId('../assets/banner.png', importer), null);
  });
});
