// The preview server: the built app at /, the demo site at /demo/, and the
// frame check the app asks when a page stays out of its reach.
import {createReadStream} from 'node:fs';
import {stat} from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type {AddressInfo} from 'node:net';
import {extname, join, normalize, sep} from 'node:path';
import {fileURLToPath} from 'node:url';
import {framingRefusal} from './framing.ts';

export const DEMO_DIR = fileURLToPath(new URL('./demo/', import.meta.url));

/** The redirect chain: each hop sends the browser to the next. */
export const REDIRECT_HOPS = 3;

export type SiteOptions = {
  /**
   * Holds the response to a demo page back until it settles. Unless given,
   * the slow page waits 3 s and each redirect hop 300 ms.
   */
  hold?: (path: string) => Promise<void> | void;
  /** How the frame check fetches a page; the global fetch unless given. */
  fetch?: typeof fetch;
};

export type PreviewServerOptions = SiteOptions & {
  /** The built app (vite build's outDir). */
  appDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
};

export type PreviewServer = {
  url: string;
  close(): Promise<void>;
};

/** Answers a request, or returns false if it is not for the site routes. */
export type Handler = (
  request: IncomingMessage,
  response: ServerResponse,
) => Promise<boolean>;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

const wait = (ms: number) =>
  new Promise<void>(resolve => setTimeout(resolve, ms));

function defaultHold(path: string): Promise<void> | void {
  if (path === '/demo/slow.html') {
    return wait(3000);
  }
  if (path.startsWith('/demo/redirect/')) {
    return wait(300);
  }
}

/** The demo site at /demo/ and the frame check, for any Node server. */
export function siteRoutes(options: SiteOptions = {}): Handler {
  const hold = options.hold ?? defaultHold;
  const fetchPage = options.fetch ?? fetch;

  async function checkFraming(page: string | null, origin: string) {
    if (page === null || !/^https?:\/\//.test(page)) {
      return {refused: false, known: false};
    }
    try {
      const answer = await fetchPage(page, {
        redirect: 'follow',
        signal: AbortSignal.timeout(5000),
      });
      await answer.body?.cancel();
      const reason = framingRefusal(answer.headers, answer.url || page, origin);
      return reason === null
        ? {refused: false, known: true}
        : {refused: true, known: true, reason};
    } catch {
      // Offline, or the site is down: the preview can't tell.
      return {refused: false, known: false};
    }
  }

  return async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://preview.invalid');
    const path = decodeURIComponent(url.pathname);

    if (path === '/__tarvelo/frame-check') {
      const origin = `http://${request.headers.host}`;
      const result = await checkFraming(url.searchParams.get('url'), origin);
      send(response, 200, JSON.stringify(result), '.json');
      return true;
    }
    if (path === '/demo') {
      redirect(response, '/demo/');
      return true;
    }
    if (!path.startsWith('/demo/')) {
      return false;
    }
    await hold(path);
    const hop = /^\/demo\/redirect\/(\d+)$/.exec(path);
    if (hop) {
      const n = Number(hop[1]);
      redirect(
        response,
        n < REDIRECT_HOPS ? `/demo/redirect/${n + 1}` : '/demo/redirected.html',
      );
      return true;
    }
    const headers: Record<string, string> =
      path === '/demo/refuses-frames.html' ? {'X-Frame-Options': 'DENY'} : {};
    await serveFile(response, DEMO_DIR, path.slice('/demo/'.length), headers);
    return true;
  };
}

/** The built app at /, beside the demo site. */
export async function startPreviewServer(
  options: PreviewServerOptions,
): Promise<PreviewServer> {
  const site = siteRoutes(options);
  const route = async (request: IncomingMessage, response: ServerResponse) => {
    if (!(await site(request, response))) {
      const path = decodeURIComponent(
        new URL(request.url ?? '/', 'http://preview.invalid').pathname,
      );
      await serveFile(response, options.appDir, path.slice(1));
    }
  };

  const server = createServer((request, response) => {
    route(request, response).catch(error => {
      if (!response.headersSent) {
        send(response, 500, String(error), '.txt');
      } else {
        response.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const {address, port} = server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}/`,
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(
  response: ServerResponse,
  status: number,
  body: string,
  type: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, {
    'Content-Type': CONTENT_TYPES[type] ?? 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(body);
}

function redirect(response: ServerResponse, location: string) {
  response.writeHead(302, {Location: location, 'Cache-Control': 'no-store'});
  response.end();
}

async function serveFile(
  response: ServerResponse,
  dir: string,
  relative: string,
  headers: Record<string, string> = {},
) {
  const file = normalize(join(dir, relative === '' ? 'index.html' : relative));
  if (!file.startsWith(normalize(dir + sep))) {
    return send(response, 403, 'Forbidden', '.txt');
  }
  const found = await stat(file).catch(() => null);
  if (found?.isDirectory()) {
    return serveFile(response, dir, join(relative, 'index.html'), headers);
  }
  if (!found?.isFile()) {
    return send(response, 404, 'Not found', '.txt');
  }
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': found.size,
    'Cache-Control': 'no-store',
    ...headers,
  });
  createReadStream(file).pipe(response);
}
