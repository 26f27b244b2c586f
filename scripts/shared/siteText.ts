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

// DEL, C1 controls, and the marks that reorder or hide what follows (bidi
// overrides and isolates, zero-width and line/paragraph separators): what a
// terminal must not be handed raw besides C0 controls, which JSON escapes.
const INVISIBLE = '\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff';
const UNSAFE = new RegExp(`[\\u0000-\\u001f${INVISIBLE}]`, 'u');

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
 * A site's own JSON printed back, two-space indented, with what JSON leaves
 * raw of the marks above escaped too, so that it stays valid JSON.
 */
export function siteJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    new RegExp(`[${INVISIBLE}]`, 'gu'),
    char => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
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
