// The start address is a build-time value, so a bad one must stop the build
// with a message that says what to fix, never fall back to something else.

export class StartUrlError extends Error {
  override name = 'StartUrlError';
}

function reject(value: unknown, rule: string): never {
  throw new StartUrlError(
    `Invalid start address ${JSON.stringify(value)}: ${rule}.`,
  );
}

/** Checks a configured start address and returns it in its parsed form. */
export function parseStartUrl(value: unknown): URL {
  if (typeof value !== 'string' || value === '') {
    reject(value, 'it must be a non-empty string');
  }
  if (/\s/.test(value)) {
    reject(value, 'it must not contain spaces');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return reject(value, 'it must be an absolute URL');
  }
  if (url.protocol !== 'https:') {
    reject(value, 'its scheme must be "https"');
  }
  if (url.username !== '' || url.password !== '') {
    reject(value, 'it must not carry user info');
  }
  if (url.pathname !== '/') {
    reject(value, 'its path must be "/"');
  }
  return url;
}
