// Reads what a site publishes about itself: its start page, the Web App
// Manifest that page links to, and the manifest's icons. Only https is ever
// fetched, redirects included.
import {Buffer} from 'node:buffer';
import {Parser} from 'htmlparser2';

export class InitError extends Error {
  /** What went wrong with a fetch alone, as "answered HTTP 404", if known. */
  reason;
}

const SHORT_URL = 100;

/** An address for a message: `data:` ones and the like cut to about 100 characters. */
export function shortUrl(url) {
  const text = String(url);
  return text.length <= SHORT_URL ? text : `${text.slice(0, SHORT_URL - 1)}…`;
}

/** An InitError on fetching `url`: "<what> <url> <reason>; <fix>". */
function fetchError(what, url, reason, fix) {
  const error = new InitError(`${what} ${shortUrl(url)} ${reason}; ${fix}`);
  error.reason = reason;
  return error;
}

const TIMEOUT_MS = 15000;
const MAX_REDIRECTS = 5;

/**
 * The https start address for a site address, its origin plus "/" (`url`),
 * and the page given (`page`), whose manifest is the one read.
 */
export function startAddress(input) {
  let url;
  try {
    url = new URL(input);
  } catch {
    throw new InitError(
      `"${input}" is not an address; give the site's https address, e.g. https://shop.example.com/.`,
    );
  }
  if (url.protocol !== 'https:') {
    throw new InitError(
      `${input} is not https; the app only loads https sites, so give its https:// address.`,
    );
  }
  url.hash = '';
  const start = `${url.origin}/`;
  const dropped = url.href !== start;
  return {url: new URL(start), page: url, dropped};
}

/** [reason, fix] for a fetch that got no answer. */
function unreachable(url, error) {
  const code = error?.cause?.code ?? error?.code;
  const host = url.host;
  if (error?.name === 'TimeoutError' || /TIMEOUT/.test(code ?? '')) {
    return [
      `timed out after ${TIMEOUT_MS / 1000} s`,
      `check that ${host} is up and reachable from here`,
    ];
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return [`was not found (DNS: no host ${host})`, 'check the site address'];
  }
  if (code === 'ECONNREFUSED') {
    return [
      `could not be reached: ${host} refused the connection`,
      'check the address and that the site is serving https',
    ];
  }
  if (/CERT|SSL|TLS|SELF_SIGNED/.test(code ?? '')) {
    return [
      `has a certificate this machine does not trust (${code})`,
      "fix the site's certificate, or, for a private certificate authority, name its certificate file in NODE_EXTRA_CA_CERTS",
    ];
  }
  const reason = code ?? error?.cause?.message ?? error?.message;
  return [
    `could not be fetched (${reason})`,
    'check the address and the network',
  ];
}

/**
 * GETs an https address, following redirects only to https. Returns the final
 * URL and the body as a Buffer; any failure is an InitError naming the address.
 */
export async function fetchHttps(address, what) {
  const given = new URL(address);
  let url = given;
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'https:') {
      throw url === given
        ? fetchError(
            what,
            url,
            'is not https',
            'only https addresses are fetched',
          )
        : fetchError(
            what,
            given,
            `redirects to ${shortUrl(url)}, which is not https`,
            'only https addresses are fetched; fix the redirect on the site',
          );
    }
    let response;
    try {
      response = await fetch(url, {
        redirect: 'manual',
        signal: globalThis.AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw fetchError(what, url, ...unreachable(url, error));
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      if (hop >= MAX_REDIRECTS) {
        throw fetchError(
          what,
          given,
          `redirects more than ${MAX_REDIRECTS} times`,
          'check the address',
        );
      }
      url = new URL(location, url);
      continue;
    }
    if (!response.ok) {
      throw fetchError(
        what,
        url,
        `answered HTTP ${response.status}`,
        'check the address or fix the site',
      );
    }
    let body;
    try {
      body = Buffer.from(await response.arrayBuffer());
    } catch (error) {
      throw fetchError(what, url, ...unreachable(url, error));
    }
    return {url, body, type: response.headers.get('content-type') ?? ''};
  }
}

/** The manifest address a page links to, resolved as the browser would, or null. */
export function manifestLink(html, pageUrl) {
  let base = null;
  let href = null;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'base' && base === null && attributes.href !== undefined) {
          base = attributes.href;
        }
        const rel = (attributes.rel ?? '').toLowerCase().split(/\s+/);
        if (
          name === 'link' &&
          href === null &&
          rel.includes('manifest') &&
          attributes.href
        ) {
          href = attributes.href;
        }
      },
    },
    {decodeEntities: true},
  );
  parser.end(html);
  if (href === null) {
    return null;
  }
  const baseUrl = base === null ? pageUrl : new URL(base, pageUrl);
  return new URL(href, baseUrl);
}

export function parseManifest(body, url) {
  let manifest;
  try {
    manifest = JSON.parse(body.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new InitError(
      `The manifest ${shortUrl(url)} is not JSON (${error.message}); fix it on the site, or remove its <link rel="manifest">.`,
    );
  }
  if (
    manifest === null ||
    typeof manifest !== 'object' ||
    Array.isArray(manifest)
  ) {
    throw new InitError(
      `The manifest ${shortUrl(url)} is not a JSON object; fix it on the site, or remove its <link rel="manifest">.`,
    );
  }
  return manifest;
}

/**
 * The page given, then the manifest it links. `manifest` is null when the
 * page links none; `html` and `url` are the page's, as fetched.
 */
export async function readSite(pageUrl) {
  const page = await fetchHttps(pageUrl, 'The start page');
  const html = page.body.toString('utf8');
  const link = manifestLink(html, page.url);
  if (link === null) {
    return {manifest: null, manifestUrl: null, html, url: page.url};
  }
  const fetched = await fetchHttps(link, 'The manifest');
  return {
    manifest: parseManifest(fetched.body, fetched.url),
    manifestUrl: fetched.url,
    html,
    url: page.url,
  };
}
