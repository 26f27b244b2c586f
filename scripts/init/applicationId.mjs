// The Android application id a site gets by default: its host reversed.
import {InitError} from './site.mjs';

// Java's reserved words and literals; a segment spelled like one is prefixed.
const JAVA_RESERVED = new Set(
  `_ abstract assert boolean break byte case catch char class const continue
  default do double else enum extends false final finally float for goto if
  implements import instanceof int interface long native new null package
  private protected public return short static strictfp super switch
  synchronized this throw throws transient true try void volatile while`.split(
    /\s+/,
  ),
);

const APPLICATION_ID = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/;

export function isApplicationId(id) {
  return typeof id === 'string' && APPLICATION_ID.test(id);
}

function isIpAddress(hostname) {
  return hostname.startsWith('[') || /^[0-9.]+$/.test(hostname);
}

/** `shop.example.com` → `com.example.shop`; an IP or one-label host needs --id. */
export function idFromHost(hostname) {
  const host = hostname.replace(/\.$/, '');
  if (isIpAddress(host)) {
    throw new InitError(
      `${host} is an IP address, so no application id can be made from it; pass one with --id, e.g. --id com.example.app.`,
    );
  }
  const labels = host.split('.');
  if (labels.length < 2) {
    throw new InitError(
      `${host} has a single label, so no application id can be made from it; pass one with --id, e.g. --id com.example.app.`,
    );
  }
  const id = labels
    .reverse()
    .map(label => label.replace(/[^A-Za-z0-9_]/g, '_'))
    .map(segment =>
      /^[0-9]/.test(segment) || JAVA_RESERVED.has(segment)
        ? `_${segment}`
        : segment,
    )
    .join('.');
  if (!isApplicationId(id)) {
    throw new InitError(
      `${host} makes the application id "${id}", which Android does not accept; pass one with --id, e.g. --id com.example.app.`,
    );
  }
  return id;
}

export function checkGivenId(id) {
  if (!isApplicationId(id)) {
    throw new InitError(
      `--id "${id}" is not an Android application id: it needs two or more dot-separated segments, each a letter or _ followed by letters, digits or _ (e.g. com.example.shop).`,
    );
  }
  return id;
}
