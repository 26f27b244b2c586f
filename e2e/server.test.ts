import assert from 'node:assert/strict';
import {readFileSync} from 'node:fs';
import {request} from 'node:http';
import {networkInterfaces} from 'node:os';
import {after, before, describe, it} from 'node:test';
import {
  DEMO_DIR,
  startPreviewServer,
  type PreviewServer,
} from '../web/server.ts';
import {withDeadline} from './harness.ts';

/** app.json's start page, the site whose pages the frame check may fetch. */
const SITE = new URL(
  JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8'))
    .startUrl,
);

/** One raw request, the path sent exactly as written, and the Host if given. */
function get(server: PreviewServer, path: string, host?: string) {
  const {hostname: name, port} = new URL(server.url);
  const hostname = name.replace(/^\[(.*)\]$/, '$1');
  const answer = new Promise<{
    status: number;
    headers: Record<string, unknown>;
    body: string;
  }>((resolve, reject) => {
    request({hostname, port, path, headers: host ? {host} : {}}, response => {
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

  it('answers "can’t tell" when the page can’t be fetched', async () => {
    checked = [];
    const {body} = await get(
      server,
      `/__tarvelo/frame-check?url=${encodeURIComponent(SITE.href)}`,
    );
    assert.deepEqual(JSON.parse(body), {refused: false, known: false});
    assert.deepEqual(checked, [SITE.href]);
  });

  it('fetches only the pages of app.json’s site and of the demo site', async () => {
    const own = new URL(server.url);
    const site = (path: string) => new URL(path, SITE).href;
    const rows: [string, string, boolean][] = [
      ['the start page', SITE.href, true],
      ['another page of the site, with a query', site('/a/b?c=d'), true],
      ['a demo page', new URL('/demo/slow.html', own).href, true],
      ['the server outside the demo', new URL('/app.json', own).href, false],
      [
        'the frame check itself',
        new URL(`/__tarvelo/frame-check?url=${SITE.href}`, own).href,
        false,
      ],
      ['a demo path climbing out', `${own.origin}/demo/%2e%2e/app.json`, false],
      ['another site', 'https://other.invalid/', false],
      ['an address in the local network', 'http://192.168.1.1/', false],
      ['the site in plain http', `http://${SITE.host}/`, false],
      ['the site on another port', `https://${SITE.hostname}:8443/`, false],
      [
        'a host that ends like the site',
        `https://evil-${SITE.hostname}/`,
        false,
      ],
      ['a data: URL', 'data:text/html,hi', false],
      ['a file', 'file:///etc/passwd', false],
      ['not an address', 'nowhere', false],
    ];
    for (const [what, url, fetched] of rows) {
      checked = [];
      const {status, body} = await get(
        server,
        `/__tarvelo/frame-check?url=${encodeURIComponent(url)}`,
      );
      assert.equal(status, 200, what);
      assert.deepEqual(JSON.parse(body), {refused: false, known: false}, what);
      assert.deepEqual(checked, fetched ? [url] : [], what);
    }
  });

  it('answers only requests for its own address and port', async () => {
    const {port} = new URL(server.url);
    const rows: [string, string, number][] = [
      ['its address', `127.0.0.1:${port}`, 200],
      ['localhost, as it listens on loopback', `localhost:${port}`, 200],
      ['localhost in capitals', `LOCALHOST:${port}`, 200],
      ['another name (DNS rebinding)', `rebind.example:${port}`, 421],
      ['a name ending in its address', `x.127.0.0.1:${port}`, 421],
      ['another port', `127.0.0.1:${Number(port) + 1}`, 421],
      ['no port, which is 80', '127.0.0.1', 421],
      ['another loopback address', `127.0.0.2:${port}`, 421],
    ];
    for (const [what, host, status] of rows) {
      checked = [];
      for (const path of [
        '/demo/',
        `/__tarvelo/frame-check?url=${encodeURIComponent(SITE.href)}`,
      ]) {
        const answer = await get(server, path, host);
        assert.equal(answer.status, status, `${what}, ${path}`);
        if (status === 421) {
          assert.equal(
            answer.body,
            'This preview answers only at its own address.\n',
          );
        }
      }
      assert.deepEqual(checked, status === 200 ? [SITE.href] : [], what);
    }
  });
});

describe('preview server on every address', () => {
  let server: PreviewServer;

  before(async () => {
    server = await startPreviewServer({
      appDir: DEMO_DIR,
      host: '0.0.0.0',
      hold: () => {},
    });
  });

  after(() => server.close());

  it("answers for each of this machine's addresses, and no name", async () => {
    const {port} = new URL(server.url);
    const addresses = Object.values(networkInterfaces())
      .flatMap(list => list ?? [])
      .filter(entry => entry.family === 'IPv4')
      .map(entry => entry.address);
    assert.ok(addresses.includes('127.0.0.1'), addresses.join(', '));
    for (const address of addresses) {
      const {status} = await get(server, '/demo/', `${address}:${port}`);
      assert.equal(status, 200, address);
    }
    for (const host of [`rebind.example:${port}`, `10.255.255.254:${port}`]) {
      const {status} = await get(server, '/demo/', host);
      assert.equal(status, 421, host);
    }
  });
});

describe('preview server on IPv6 loopback', () => {
  let server: PreviewServer;

  before(async () => {
    server = await startPreviewServer({
      appDir: DEMO_DIR,
      host: '::1',
      hold: () => {},
    });
  });

  after(() => server.close());

  it('prints an address a browser opens, and answers at it', async () => {
    const url = new URL(server.url);
    assert.equal(url.hostname, '[::1]');
    assert.equal(url.href, server.url);
    for (const host of [url.host, `localhost:${url.port}`]) {
      const {status} = await get(server, '/demo/', host);
      assert.equal(status, 200, host);
    }
  });
});
