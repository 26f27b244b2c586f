// Which of the site's pages the screenshots show, and in what order.

export type Link = Readonly<{href: string; text: string}>;

export type Candidate = Readonly<{
  url: string;
  /** Where it came from, which decides what a failed load does. */
  from: 'shortcut' | 'page' | 'link';
}>;

/** The most screenshots Play takes of one kind. */
export const MAX_SCREENSHOTS = 8;

// Following one of these would sign the capture out, or put things in a cart.
const ACTION = /(^|[^a-z])((sign|log)[\s_-]?(out|off)|cart|basket)([^a-z]|$)/i;

/** Whether a link looks like signing out, logging out or a cart action. */
export function looksLikeAction(link: Link): boolean {
  let path = link.href;
  try {
    path = decodeURIComponent(new URL(link.href).pathname);
  } catch {}
  return ACTION.test(path) || ACTION.test(link.text);
}

/** The address without its fragment, the same page for a web view. */
const pageOf = (url: URL) => url.href.replace(/#.*$/, '');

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
 * The pages after the start page: the manifest's shortcuts, then the pages
 * asked for, then the start page's own links that stay on the site, carry
 * no query and don't look like actions. Each page comes once.
 */
export function pageOrder({
  start,
  shortcuts,
  pages,
  links,
}: {
  start: string;
  shortcuts: readonly string[];
  pages: readonly string[];
  links: readonly Link[];
}): Candidate[] {
  const origin = new URL(start).origin;
  const seen = new Set([pageOf(new URL(start))]);
  const order: Candidate[] = [];
  const add = (href: string, from: Candidate['from']) => {
    let url: URL;
    try {
      url = new URL(href, start);
    } catch {
      return;
    }
    if (url.origin !== origin || seen.has(pageOf(url))) {
      return;
    }
    seen.add(pageOf(url));
    order.push({url: pageOf(url), from});
  };
  shortcuts.forEach(url => add(url, 'shortcut'));
  pages.forEach(url => add(url, 'page'));
  for (const link of links) {
    const url = URL.canParse(link.href) ? new URL(link.href) : null;
    if (url !== null && url.search === '' && !looksLikeAction(link)) {
      add(link.href, 'link');
    }
  }
  return order;
}

/** The shortcut addresses and short description a Web App Manifest gives. */
export function readManifest(
  manifest: unknown,
  manifestUrl: string,
): {shortcuts: string[]; description: string | null} {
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
  const description =
    typeof members.description === 'string' && members.description.trim() !== ''
      ? members.description.trim()
      : null;
  return {shortcuts: urls, description};
}
