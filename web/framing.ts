// Whether a browser would refuse to show a page inside the preview's frame,
// judged from the page's response headers the way Chromium judges them.
// The browser never tells the parent page why a frame stayed blank, so the
// preview server fetches the page itself and asks this.

type HeaderSource = {get(name: string): string | null};

/** Why `page` would not be shown inside a frame on `parentOrigin`, or null. */
export function framingRefusal(
  headers: HeaderSource,
  page: string,
  parentOrigin: string,
): string | null {
  const pageUrl = new URL(page);
  const parent = new URL(parentOrigin);

  // A frame-ancestors directive takes over from X-Frame-Options.
  const policies = (headers.get('content-security-policy') ?? '')
    .split(',')
    .map(policy => frameAncestors(policy))
    .filter(sources => sources !== null);
  if (policies.length > 0) {
    const allowed = policies.every(sources =>
      sources.some(source => sourceMatches(source, parent, pageUrl)),
    );
    return allowed
      ? null
      : 'its Content-Security-Policy (frame-ancestors) does not allow this page';
  }

  const values = new Set(
    (headers.get('x-frame-options') ?? '')
      .split(',')
      .map(value => value.trim().toLowerCase())
      .filter(value => value !== ''),
  );
  if (values.size > 1) {
    const conflicting = ['deny', 'allowall', 'sameorigin'].some(value =>
      values.has(value),
    );
    return conflicting ? 'its X-Frame-Options header is contradictory' : null;
  }
  if (values.has('deny')) {
    return 'its X-Frame-Options header is DENY';
  }
  if (values.has('sameorigin') && pageUrl.origin !== parent.origin) {
    return 'its X-Frame-Options header is SAMEORIGIN';
  }
  return null;
}

/** The frame-ancestors sources of one policy, or null if it has none. */
function frameAncestors(policy: string): string[] | null {
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name?.toLowerCase() === 'frame-ancestors') {
      return sources.map(source => source.toLowerCase());
    }
  }
  return null;
}

function sourceMatches(source: string, parent: URL, page: URL): boolean {
  if (source === "'none'") {
    return false;
  }
  if (source === "'self'") {
    return parent.origin === page.origin;
  }
  if (source === '*') {
    return /^(https?|wss?):$/.test(parent.protocol);
  }
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(source);
  if (scheme) {
    return schemeMatches(`${scheme[1]}:`, parent.protocol);
  }
  const host =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(
      source,
    );
  if (!host) {
    return false;
  }
  const [, sourceScheme, sourceHost = '', sourcePort] = host;
  const expectedScheme = sourceScheme ? `${sourceScheme}:` : page.protocol;
  if (!schemeMatches(expectedScheme, parent.protocol)) {
    return false;
  }
  if (sourceHost.startsWith('*')) {
    if (!parent.hostname.endsWith(sourceHost.slice(1))) {
      return false;
    }
  } else if (parent.hostname !== sourceHost) {
    return false;
  }
  if (sourcePort === '*') {
    return true;
  }
  const port = (url: string) =>
    url === 'https:' ? '443' : url === 'http:' ? '80' : '';
  const wanted = sourcePort ?? port(expectedScheme);
  const actual = parent.port || port(parent.protocol);
  return wanted === actual || (wanted === '80' && actual === '443');
}

/** A source's scheme allows the same one, and http allows https too. */
function schemeMatches(sourceScheme: string, actual: string): boolean {
  return (
    sourceScheme === actual ||
    (sourceScheme === 'http:' && actual === 'https:') ||
    (sourceScheme === 'ws:' && actual === 'wss:')
  );
}
