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

  // The engine is handed WebView's constructor in one place, and every web
  // view that stays on screen is made by the factory from it.
  it('build every web view in the factory, so each gets its settings and clients', () => {
    expect(
      matches(/::WebView\b|\bWebView\(/).filter(
        hit => !hit.includes('/TarveloWebViewPackage.kt:'),
      ),
    ).toEqual([]);
    expect(
      matches(/\.create\(context\)/).filter(
        hit =>
          !hit.includes('/WebViewFactory.kt:') &&
          !hit.includes('/WebEngine.kt:'),
      ),
    ).toEqual([]);
  });

  // LogText strips queries and fragments from any URL it names; the one
  // sink that writes to logcat lives beside it.
  it('write log lines only through LogText', () => {
    const logcat = matches(/\bLog\.[a-z]+\(/).filter(
      call =>
        !/Log\.[a-z]+\(\s*TAG,\s*LogText\./.test(call) &&
        !call.includes('/LogText.kt:'),
    );
    expect(logcat).toEqual([]);
    const lines = matches(/\blog\(/);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter(call => !/\blog\(LogText\./.test(call))).toEqual([]);
  });
});
