// Which of the site's pages the screenshots show, and in what order: the
// rules on addresses alone, before and after a page loads.
import {siteText} from '../../shared/siteText.ts';

export type Link = Readonly<{href: string; text: string}>;

export type Source = 'page' | 'shortcut' | 'link';

export type Candidate = Readonly<{
  url: string;
  /** Where it came from, which decides what a failed load does. */
  from: Source;
}>;

/** A page left out before it is loaded, with why. */
export type LeftOut = Readonly<{url: string; from: Source; why: string}>;

/** The most screenshots Play takes of one kind. */
export const MAX_SCREENSHOTS = 8;

/** What a page is that a listing shouldn't show, as a line names it. */
export type Private =
  'signs out' | 'signs in' | 'shows an account' | 'shows a cart';

// Each a word of its own in a path segment or a link's text: "/login",
// "/account/orders", "/add-to-cart", "Sign out"; not "/accounting".
const PRIVATE: readonly [RegExp, Private][] = [
  [/(sign|log)[\s_-]?(out|off)/, 'signs out'],
  [/(sign|log)[\s_-]?(in|on)/, 'signs in'],
  [/(my[\s_-]?)?accounts?/, 'shows an account'],
  [/cart|basket/, 'shows a cart'],
];

function privateWords(text: string): Private | null {
  const lower = text.toLowerCase();
  for (const [words, what] of PRIVATE) {
    if (new RegExp(`(^|[^a-z])(${words.source})([^a-z]|$)`).test(lower)) {
      return what;
    }
  }
  return null;
}

/** What an address's path shows that a listing shouldn't, or null. */
export function privatePath(url: string): Private | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  try {
    path = decodeURIComponent(path);
  } catch {}
  // The slashes bound each word, so each segment is read on its own.
  return privateWords(path);
}

/** What a link looks like it does, by its address or its text, or null. */
export function privateLink(link: Link): Private | null {
  return privatePath(link.href) ?? privateWords(link.text);
}

/** The address without its fragment, the same page for a web view. */
const pageOf = (url: URL) => url.href.replace(/#.*$/, '');

/** The address without query and fragment: what duplicates are told by. */
export const samePage = (url: string): string =>
  url.replace(/#.*$/, '').replace(/\?.*$/, '');

/** `--skip` values as addresses without query and fragment. */
export function skippedPages(
  skip: readonly string[],
  start: string,
): Set<string> {
  return new Set(
    skip.flatMap(path =>
      URL.canParse(path, start) ? [samePage(new URL(path, start).href)] : [],
    ),
  );
}

/** How a line names a page by where it came from. */
export function sourceName({url, from}: Candidate): string {
  const shown = siteText(url);
  return from === 'page'
    ? `--page ${shown}`
    : from === 'shortcut'
      ? `the manifest's shortcut ${shown}`
      : `the link ${shown}`;
}

/**
 * A `--page` value as an address on the start page's site, or why it isn't
 * one. Paths are read against the start page.
 */
export function resolvePage(
  value: string,
  start: string,
): {url: string} | {error: string} {
  let url: URL;
  try {
    url = new URL(value, start);
  } catch {
    return {
      error: `--page "${value}" is not a path on ${new URL(start).origin}`,
    };
  }
  if (url.origin !== new URL(start).origin) {
    return {
      error: `--page "${value}" is on ${url.origin}, not on the site ${new URL(start).origin}`,
    };
  }
  return {url: pageOf(url)};
}

/**
 * The pages after the start page: the pages asked for, then the manifest's
 * shortcuts, then the start page's own links that stay on the site and
 * carry no query. Each page comes once. Shortcuts and links that sign in or
 * out or show an account or a cart are left out, and so is each `skip`
 * path; a page asked for is kept as asked. What is left out of the pages
 * and shortcuts is listed, for a line each; links are many and not chosen,
 * so theirs are not.
 */
export function pageOrder({
  start,
  pages,
  shortcuts,
  links,
  skip = [],
}: {
  start: string;
  pages: readonly string[];
  shortcuts: readonly string[];
  links: readonly Link[];
  /** Addresses or paths never to show. */
  skip?: readonly string[];
}): {order: Candidate[]; leftOut: LeftOut[]} {
  const origin = new URL(start).origin;
  const seen = new Set([pageOf(new URL(start))]);
  const skipped = skippedPages(skip, start);
  const order: Candidate[] = [];
  const leftOut: LeftOut[] = [];
  const add = (href: string, from: Source, text = '') => {
    let url: URL;
    try {
      url = new URL(href, start);
    } catch {
      return;
    }
    const page = pageOf(url);
    const out = (why: string) => {
      if (from !== 'link') {
        leftOut.push({url: page, from, why});
      }
    };
    if (url.origin !== origin) {
      return out(`is on another site, ${url.origin}`);
    }
    if (seen.has(page)) {
      return;
    }
    seen.add(page);
    if (skipped.has(samePage(page))) {
      return out('is skipped with --skip');
    }
    const what = from === 'page' ? null : privateLink({href: page, text});
    if (what !== null) {
      return out(what);
    }
    order.push({url: page, from});
  };
  pages.forEach(url => add(url, 'page'));
  shortcuts.forEach(url => add(url, 'shortcut'));
  for (const link of links) {
    const url = URL.canParse(link.href) ? new URL(link.href) : null;
    if (url !== null && /^https?:$/.test(url.protocol) && url.search === '') {
      add(link.href, 'link', link.text);
    }
  }
  return {order, leftOut};
}

/** What a page showed once loaded, as far as choosing it goes. */
export type Landed = Readonly<{
  url: string;
  /** Whether it shows a password field, as a sign-in page does. */
  password: boolean;
}>;

/**
 * Why a loaded page is left out, by where it ended up (after redirects):
 * off the site, a `--skip` page, a page a listing shouldn't show, or a page
 * already shown, told apart by the address without query and fragment.
 * Null when it is shown. A page asked for is kept on a sign-in page.
 */
export function landedProblem(
  candidate: Candidate,
  landed: Landed,
  shown: readonly {url: string; file: string}[],
  site: string,
  skipped: ReadonlySet<string> = new Set(),
): string | null {
  const which = sourceName(candidate);
  const where = siteText(landed.url);
  if (new URL(landed.url).origin !== new URL(site).origin) {
    return `${which} led off the site, to ${where}, so it is left out`;
  }
  if (skipped.has(samePage(landed.url))) {
    return `${which} led to ${where}, which is skipped with --skip, so it is left out`;
  }
  const twin = shown.find(
    other => samePage(other.url) === samePage(landed.url),
  );
  if (twin !== undefined) {
    return `${which} led to ${where}, the page ${twin.file} already shows, so it is left out`;
  }
  if (candidate.from === 'page') {
    return null;
  }
  const what = privatePath(landed.url) ?? (landed.password ? 'signs in' : null);
  if (what !== null) {
    const led =
      samePage(landed.url) === samePage(candidate.url)
        ? 'is a page that'
        : `led to ${where}, a page that`;
    return `${which} ${led} ${what}, so it is left out`;
  }
  return null;
}

/** The shortcut addresses, names and description a Web App Manifest gives. */
export function readManifest(
  manifest: unknown,
  manifestUrl: string,
): {
  shortcuts: string[];
  name: string | null;
  description: string | null;
} {
  const members =
    typeof manifest === 'object' && manifest !== null
      ? (manifest as Record<string, unknown>)
      : {};
  const shortcuts = Array.isArray(members.shortcuts) ? members.shortcuts : [];
  const urls = shortcuts.flatMap(shortcut => {
    const url = (shortcut as {url?: unknown} | null)?.url;
    return typeof url === 'string' && URL.canParse(url, manifestUrl)
      ? [new URL(url, manifestUrl).href]
      : [];
  });
  const text = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  return {
    shortcuts: urls,
    name: text(members.name),
    description: text(members.description),
  };
}
