/** @jest-environment node */
// Rules on the Kotlin sources that the JVM tests can't show, because they
// hold for every file rather than for what one class does. The clients'
// and the factory's behaviour is tested on the JVM (npm run test:kotlin).
import path from 'node:path';
import {ROOT, filesUnder, readText} from './androidProject';

const sources = [
  ...filesUnder(path.join(ROOT, 'android/app/src/main'), '.kt'),
  ...filesUnder(
    path.join(ROOT, 'modules/tarvelo-web-view/android/src/main'),
    '.kt',
  ),
].map(file => ({file, text: readText(path.join(ROOT, file))}));

/** `file:line  code` for every line of the sources that matches. */
function matches(pattern: RegExp): string[] {
  return sources.flatMap(({file, text}) =>
    text
      .split('\n')
      .map((line, i) => [line, i + 1] as const)
      .filter(([line]) => pattern.test(line))
      .map(([line, n]) => `${file}:${n}  ${line.trim()}`),
  );
}

describe('Kotlin sources', () => {
  it('exist', () => {
    expect(sources.length).toBeGreaterThan(0);
  });

  // The JVM tests drive the factory's web views; these keep the rest of the
  // code from adding a bridge, a download or file access to them later.
  it.each([
    ['adds a JavaScript bridge', /addJavascriptInterface/],
    ['starts downloads', /DownloadManager/],
    ['lets file pages read other files', /AccessFromFileURLs/],
  ])('never %s', (_what, pattern) => {
    expect(matches(pattern)).toEqual([]);
  });

  it('build every web view in the factory, so each gets its settings and clients', () => {
    expect(
      matches(/\bWebView\(/).filter(
        hit => !hit.includes('/WebViewFactory.kt:'),
      ),
    ).toEqual([]);
  });

  // LogText strips queries and fragments from any URL it names.
  it('write log lines only through LogText', () => {
    const calls = matches(/\bLog\.[a-z]+\(/);
    expect(calls.length).toBeGreaterThan(0);
    expect(
      calls.filter(call => !/Log\.[a-z]+\(\s*TAG,\s*LogText\./.test(call)),
    ).toEqual([]);
  });
});
