import assert from 'node:assert/strict';
import {request} from 'node:http';
import {after, before, describe, it} from 'node:test';
import {
  DEMO_DIR,
  startPreviewServer,
  type PreviewServer,
} from '../web/server.ts';
import {withDeadline} from './harness.ts';

/** One raw request, the path sent exactly as written. */
function get(server: PreviewServer, path: string) {
  const {hostname, port} = new URL(server.url);
  const answer = new Promise<{
    status: number;
    headers: Record<string, unknown>;
    body: string;
  }>((resolve, reject) => {
    request({hostname, port, path}, response => {
      let body = '';
      response.on('data', chunk => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
  return withDeadline(answer, `the preview server's answer to ${path}`);
}

describe('preview server', () => {
  let server: PreviewServer;
  let checked: string[] = [];

  before(async () => {
    server = await startPreviewServer({
      // No app needed here; any folder will do.
      appDir: DEMO_DIR,
      hold: () => {},
      fetch: (async (url: string) => {
        checked.push(url);
        throw new TypeError('fetch failed');
      }) as typeof fetch,
    });
  });

  after(() => server.close());

  it('serves nothing outside its folders', async () => {
    for (const path of [
      '/../package.json',
      '/demo/..%2f..%2fpackage.json',
      '/%2e%2e/app.json',
    ]) {
      const {status, body} = await get(server, path);
      assert.ok(status === 403 || status === 404, `${path}: ${status}`);
      assert.doesNotMatch(body, /"name"/);
    }
  });

  it('leads the redirect chain, hop by hop, to its last page', async () => {
    const seen = [];
    let path = '/demo/redirect/1';
    for (
      let response = await get(server, path);
      response.status === 302;
      response = await get(server, path)
    ) {
      path = String(response.headers.location);
      seen.push(path);
    }
    assert.deepEqual(seen, [
      '/demo/redirect/2',
      '/demo/redirect/3',
      '/demo/redirected.html',
    ]);
  });

  it('answers "can’t tell" when the page can’t be fetched, and fetches only web addresses', async () => {
    checked = [];
    for (const url of [
      'https://example.com/',
      'data:text/html,hi',
      'file:///etc/passwd',
    ]) {
      const {body} = await get(
        server,
        `/__tarvelo/frame-check?url=${encodeURIComponent(url)}`,
      );
      assert.deepEqual(JSON.parse(body), {refused: false, known: false}, url);
    }
    assert.deepEqual(checked, ['https://example.com/']);
  });
});
