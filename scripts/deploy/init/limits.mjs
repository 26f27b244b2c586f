// What a site's start page uses that the app refuses by design, so a site
// owner hears of it before shipping rather than from users.
import {Parser} from 'htmlparser2';

export const LIMITS_DOC =
  'docs/deploying.md, "What the app can\'t do for a site"';

/** One line per kind of thing found, each pointing to the docs. */
export function siteLimits(html, pageUrl) {
  const found = {file: 0, download: 0, google: false, hosts: new Set()};
  let base = pageUrl;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'base' && attributes.href !== undefined) {
          try {
            base = new URL(attributes.href, pageUrl);
          } catch {}
        }
        if (
          name === 'input' &&
          (attributes.type ?? '').trim().toLowerCase() === 'file'
        ) {
          found.file++;
        }
        if ((name === 'a' || name === 'area') && 'download' in attributes) {
          found.download++;
        }
        if (
          Object.values(attributes).some(value =>
            /(^|\/\/)accounts\.google\.com\b/i.test(value),
          )
        ) {
          found.google = true;
        }
        if ((name === 'a' || name === 'area') && attributes.href) {
          let url;
          try {
            url = new URL(attributes.href, base);
          } catch {
            return;
          }
          if (
            /^https?:$/.test(url.protocol) &&
            url.hostname !== pageUrl.hostname &&
            url.hostname !== 'accounts.google.com'
          ) {
            found.hosts.add(url.hostname);
          }
        }
      },
    },
    {decodeEntities: true},
  );
  parser.end(html);

  const see = `; see ${LIMITS_DOC}.`;
  const lines = [];
  const times = n => (n === 1 ? 'a' : `${n}`);
  if (found.file > 0) {
    lines.push(
      `the start page has ${times(found.file)} file input${found.file === 1 ? '' : 's'} (<input type=file>), which give${found.file === 1 ? 's' : ''} no file in the app${see}`,
    );
  }
  if (found.download > 0) {
    lines.push(
      `the start page has ${times(found.download)} download link${found.download === 1 ? '' : 's'} (<a download>), which do${found.download === 1 ? 'es' : ''} nothing in the app${see}`,
    );
  }
  if (found.google) {
    lines.push(
      `the start page signs in with Google (accounts.google.com), which refuses embedded web views such as the app's${see}`,
    );
  }
  if (found.hosts.size > 0) {
    const hosts = [...found.hosts].sort();
    const shown = hosts.slice(0, 3).join(', ');
    const more = hosts.length > 3 ? ` and ${hosts.length - 3} more` : '';
    lines.push(
      `the start page links to other sites (${shown}${more}), which open inside the app, with no address bar and no way back but the site's own links${see}`,
    );
  }
  return lines;
}
