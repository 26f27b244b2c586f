// Google Play's rules for listing images, checked on the files as written:
// pixels, ratio, alpha and bytes. Each problem is one line naming the file.
import {decode} from 'fast-png';
import sharp from 'sharp';

export type ImageKind = 'icon' | 'feature' | 'phone' | 'tablet7' | 'tablet10';

type Rule = Readonly<{
  what: string;
  /** Exact size, or the range each side must fall in. */
  size: {width: number; height: number} | {minSide: number; maxSide: number};
  /** The long side over the short, at most; or the only ratios allowed. */
  ratio?: {max: number} | {only: readonly [number, number][]};
  /** 32-bit with alpha, or 24-bit with none. */
  alpha: boolean;
  maxBytes: number;
}>;

const KB = 1024;
const MB = 1024 * KB;

const TABLET: Omit<Rule, 'what'> = {
  size: {minSide: 1080, maxSide: 7680},
  ratio: {
    only: [
      [16, 9],
      [9, 16],
    ],
  },
  alpha: false,
  maxBytes: 8 * MB,
};

export const RULES: Readonly<Record<ImageKind, Rule>> = {
  icon: {
    what: 'the app icon',
    size: {width: 512, height: 512},
    alpha: true,
    maxBytes: 1024 * KB,
  },
  feature: {
    what: 'the feature graphic',
    size: {width: 1024, height: 500},
    alpha: false,
    maxBytes: 15 * MB,
  },
  phone: {
    what: 'a phone screenshot',
    size: {minSide: 320, maxSide: 3840},
    ratio: {max: 2},
    alpha: false,
    maxBytes: 8 * MB,
  },
  tablet7: {what: 'a 7-inch tablet screenshot', ...TABLET},
  tablet10: {what: 'a 10-inch tablet screenshot', ...TABLET},
};

/** How many screenshots of each kind Play takes, when there are any. */
export const COUNTS: Readonly<
  Record<'phone' | 'tablet7' | 'tablet10', {min: number; max: number}>
> = {
  phone: {min: 2, max: 8},
  tablet7: {min: 4, max: 8},
  tablet10: {min: 4, max: 8},
};

const limitText = (bytes: number) =>
  bytes > MB ? `${bytes / MB} MB` : `${bytes / KB} KB`;

/** What is wrong with `bytes` as Play's image of `kind`; empty when nothing. */
export function imageProblems(
  kind: ImageKind,
  name: string,
  bytes: Uint8Array,
): string[] {
  const rule = RULES[kind];
  const problems: string[] = [];
  const say = (text: string) => problems.push(`${name}: ${text}`);

  let png;
  try {
    png = decode(bytes);
  } catch (error) {
    say(`is not a PNG that can be read (${(error as Error).message})`);
    return problems;
  }
  const {width, height} = png;
  const dims = `${width} × ${height}`;
  if ('width' in rule.size) {
    if (width !== rule.size.width || height !== rule.size.height) {
      say(
        `is ${dims}; ${rule.what} must be ${rule.size.width} × ${rule.size.height}`,
      );
    }
  } else {
    const {minSide, maxSide} = rule.size;
    if (Math.min(width, height) < minSide) {
      say(
        `is ${dims}; each side of ${rule.what} must be at least ${minSide} px`,
      );
    }
    if (Math.max(width, height) > maxSide) {
      say(
        `is ${dims}; each side of ${rule.what} must be at most ${maxSide} px`,
      );
    }
  }
  if (rule.ratio && 'max' in rule.ratio) {
    const ratio = Math.max(width, height) / Math.min(width, height);
    if (ratio > rule.ratio.max) {
      say(
        `is ${dims}, ${ratio.toFixed(2)}:1; the long side of ${rule.what} may be at most ${rule.ratio.max} times the short one`,
      );
    }
  } else if (rule.ratio) {
    const fits = rule.ratio.only.some(([w, h]) => width * h === height * w);
    if (!fits) {
      const allowed = rule.ratio.only.map(([w, h]) => `${w}:${h}`).join(' or ');
      say(`is ${dims}; ${rule.what} must be ${allowed}`);
    }
  }

  const hasAlpha =
    png.channels === 2 || png.channels === 4 || png.transparency !== undefined;
  const format =
    png.palette !== undefined
      ? `a ${png.depth}-bit palette PNG`
      : `a PNG of ${png.channels} channel${png.channels === 1 ? '' : 's'} at ${png.depth} bits`;
  if (rule.alpha) {
    if (png.channels !== 4 || png.depth !== 8) {
      say(`is ${format}; ${rule.what} must be a 32-bit PNG with alpha`);
    }
  } else if (hasAlpha) {
    say(`has alpha; ${rule.what} must be a 24-bit PNG with none`);
  } else if (png.channels !== 3 || png.depth !== 8) {
    say(`is ${format}; ${rule.what} must be a 24-bit PNG`);
  }

  if (bytes.length > rule.maxBytes) {
    say(
      `is ${bytes.length.toLocaleString('en-US')} bytes; ${rule.what} may be at most ${limitText(rule.maxBytes)} (${rule.maxBytes.toLocaleString('en-US')} bytes)`,
    );
  }
  return problems;
}

/** What is wrong with how many screenshots of each kind there are. */
export function countProblems(
  counts: Partial<Record<keyof typeof COUNTS, number>>,
): string[] {
  return Object.entries(counts).flatMap(([kind, count]) => {
    const {min, max} = COUNTS[kind as keyof typeof COUNTS];
    const what = RULES[kind as keyof typeof COUNTS].what.replace(/^an? /, '');
    if (count < min) {
      return [`${count} ${what}s; Play takes at least ${min}`];
    }
    if (count > max) {
      return [`${count} ${what}s; Play takes at most ${max}`];
    }
    return [];
  });
}

/**
 * `png` in the format Play takes for `kind`: the icon with alpha, every
 * other image flattened onto white with none.
 */
export async function inPlayFormat(
  kind: ImageKind,
  png: Buffer,
): Promise<Buffer> {
  const image = sharp(png);
  return (
    RULES[kind].alpha
      ? image.ensureAlpha()
      : image.flatten({background: '#FFFFFF'})
  )
    .png()
    .toBuffer();
}
