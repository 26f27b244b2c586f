// Text a site serves (bodies, titles, names, addresses) goes through here
// before it reaches a terminal: an escape code in it must show, not act, and
// a long value must not bury the line it's quoted in.

/** About as many characters as a message quotes of one value. */
export const SITE_TEXT_MAX = 100;

const NAMED: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

// C0 and C1 controls, DEL, and the marks that reorder or hide what follows
// (bidi overrides and isolates, zero-width and line/paragraph separators).
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/u;

function escaped(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) {
    return named;
  }
  const code = char.codePointAt(0)!;
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * `value` as a message may show it: control characters written as visible
 * escapes (`\x1b`, `\n`, `\u202e`), and cut to about `max` characters with
 * "…" where it went on. An escape is never cut in half.
 */
export function siteText(value: unknown, max: number = SITE_TEXT_MAX): string {
  const parts: string[] = [];
  let length = 0;
  const chars = [...String(value)];
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]!;
    const part = UNSAFE.test(char) ? escaped(char) : char;
    // An escape is ASCII; anything else is one character, however encoded.
    const width = part === char ? 1 : part.length;
    const rest = i < chars.length - 1;
    // Room for the "…" only matters when something follows.
    if (length + width > (rest ? max - 1 : max)) {
      parts.push('…');
      return parts.join('');
    }
    parts.push(part);
    length += width;
  }
  return parts.join('');
}
