/** @jest-environment node */
// The device flows run only where there is an emulator, so their ties to the
// app (its id, the screens' test IDs, shared sub-flows) are checked here.
import fs from 'node:fs';
import path from 'node:path';
import {APP, ROOT, filesUnder, readText} from './androidProject';

const MAESTRO = path.join(ROOT, '.maestro');
const flows = filesUnder(MAESTRO, '.yaml').filter(
  file => path.basename(file) !== 'config.yaml',
);
const screenSources = filesUnder(path.join(ROOT, 'src'), '.tsx')
  .filter(file => !file.includes('__tests__'))
  .map(file => readText(path.join(ROOT, file)))
  .join('\n');
const applicationId = readText(path.join(APP, 'build.gradle')).match(
  /applicationId "([^"]+)"/,
)?.[1];

describe.each(flows)('%s', file => {
  const text = readText(path.join(ROOT, file));

  it('drives this app', () => {
    expect(applicationId).toBeDefined();
    expect(text.match(/^appId: (.+)$/m)?.[1]).toBe(applicationId);
  });

  it('names only test IDs the screens have', () => {
    const ids = [...text.matchAll(/^\s*id: "([^"]+)"/gm)].map(m => m[1]);
    expect(ids.filter(id => !screenSources.includes(`testID="${id}"`))).toEqual(
      [],
    );
  });

  it('runs only sub-flows that exist', () => {
    const used = [...text.matchAll(/runFlow: (\S+)/g)].map(m => String(m[1]));
    expect(
      used.filter(
        sub =>
          !fs.existsSync(path.join(path.dirname(path.join(ROOT, file)), sub)),
      ),
    ).toEqual([]);
  });
});
