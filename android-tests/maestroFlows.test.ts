/** @jest-environment node */
// The device flows run only where there is an emulator, so their ties to the
// app (its id, the screens' test IDs, shared sub-flows) are checked here.
import fs from 'node:fs';
import path from 'node:path';
import {parseAllDocuments} from 'yaml';
import {ROOT, filesUnder, readText} from './androidProject';

const MAESTRO = path.join(ROOT, '.maestro');
const flows = filesUnder(MAESTRO, '.yaml').filter(
  file => path.basename(file) !== 'config.yaml',
);
const screenSources = filesUnder(path.join(ROOT, 'src'), '.tsx')
  .filter(file => !file.includes('__tests__'))
  .map(file => readText(path.join(ROOT, file)))
  .join('\n');

// The launch extras the app's Kotlin reads (`const val EXTRA = "…"`).
const appExtras = filesUnder(path.join(ROOT, 'modules'), '.kt').flatMap(file =>
  [
    ...readText(path.join(ROOT, file)).matchAll(/const val EXTRA = "(.+)"/g),
  ].map(m => String(m[1])),
);

/** The keys a flow's launchApp steps pass as launch arguments. */
const launchArguments = (text: string): string[] => {
  const steps = parseAllDocuments(text).at(-1)?.toJS() as unknown[];
  return steps.flatMap(step => {
    const launch = (step as {launchApp?: {arguments?: object}} | null)
      ?.launchApp;
    return typeof launch === 'object' && launch?.arguments
      ? Object.keys(launch.arguments)
      : [];
  });
};

const idsIn = (text: string) =>
  [...text.matchAll(/^\s*id: (["']?)(.+)\1\s*$/gm)].map(m => String(m[2]));

it('finds flows and the test IDs they use', () => {
  const all = flows.flatMap(file => idsIn(readText(path.join(ROOT, file))));
  expect(all).toContain('site-web-view');
});

describe.each(flows)('%s', file => {
  const text = readText(path.join(ROOT, file));

  // The id is the deployer's (app.json), so the run passes it in.
  it('drives the app by the id it is given', () => {
    expect(text.match(/^appId: (.+)$/m)?.[1]).toBe('${APP_ID}');
  });

  it('names only test IDs the screens have', () => {
    expect(
      idsIn(text).filter(id => !screenSources.includes(`testID="${id}"`)),
    ).toEqual([]);
  });

  it('passes only launch arguments the app reads', () => {
    expect(
      launchArguments(text).filter(name => !appExtras.includes(name)),
    ).toEqual([]);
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
