// The Android application id a site gets by default: its host reversed.
import {InitError} from './site.mjs';
import {JAVA_KEYWORDS, applicationIdProblem} from '../setup/appConfig.js';

// The id rule, and the Java words no segment may be, are the set-up check's.
const isApplicationId = id => applicationIdProblem(id) === null;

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
      /^[0-9]/.test(segment) || JAVA_KEYWORDS.has(segment)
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
  const problem = applicationIdProblem(id);
  if (problem !== null) {
    throw new InitError(`--id ${problem}.`);
  }
  return id;
}
