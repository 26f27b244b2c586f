// Turns a site's icons into PNGs: the logo, and the maskable and monochrome
// pictures for the adaptive launcher icon. Each is judged by its decoded
// pixels, since a manifest's `sizes` can be wrong.
import {Buffer} from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import {Resvg} from '@resvg/resvg-js';
import {decode as decodePng} from 'fast-png';
import sharp from 'sharp';
import {withChromium} from '../android-icons.mjs';
import {InitError, fetchHttps, shortUrl} from './site.mjs';

// A scalable icon is drawn this wide.
const SVG_PX = 1024;
// Below this a picture is too blurry to use anywhere.
const MIN_PX = 192;

const PNG_SIGNATURE = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
]);

/**
 * What each picture is for. `sharp` is the size it is shown at on today's
 * phones: below it, it looks soft; at or above it, the search ends. An
 * adaptive layer's picture is 82.5 of 108 dp, 330 px at xxxhdpi.
 */
export const PICTURES = {
  logo: {
    purpose: 'any',
    name: 'icon',
    sharp: 720,
    shown: 'on the splash screen',
  },
  maskable: {
    purpose: 'maskable',
    name: 'maskable icon',
    sharp: 330,
    shown: 'in the launcher icon',
  },
  monochrome: {
    purpose: 'monochrome',
    name: 'monochrome icon',
    sharp: 330,
    shown: 'in the themed launcher icon',
  },
};

class DecodeError extends Error {}

function looksLikeSvg(svg, body) {
  if (svg) {
    return true;
  }
  const head = body
    .subarray(0, 256)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<(svg|!DOCTYPE svg)\b/i.test(
    head,
  );
}

/** A PNG that the set-up check reads as it is. */
function isCleanPng(body) {
  if (!body.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return false;
  }
  try {
    decodePng(body);
    return true;
  } catch {
    return false;
  }
}

/** ICO (its largest entry) and whatever else the image library can't read. */
async function decodeInChromium(body) {
  let drawn;
  try {
    drawn = await withChromium(page =>
      page.evaluate(
        async src => {
          const image = new window.Image();
          image.src = src;
          try {
            await image.decode();
          } catch {
            return null;
          }
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d').drawImage(image, 0, 0);
          return {
            width: image.naturalWidth,
            height: image.naturalHeight,
            png: canvas.toDataURL('image/png'),
          };
        },
        `data:application/octet-stream;base64,${body.toString('base64')}`,
      ),
    );
  } catch (error) {
    throw new DecodeError(error.message.split('\n')[0]);
  }
  if (drawn === null) {
    return null;
  }
  const png = Buffer.from(
    drawn.png.replace(/^data:image\/png;base64,/, ''),
    'base64',
  );
  return {png, width: drawn.width, height: drawn.height, format: 'decoded'};
}

/**
 * The picture as a PNG: the bytes given when they are a PNG fetched (or
 * read) as such, else the decoded pixels as a PNG.
 */
async function decode(body, {svg, keepPng}) {
  if (looksLikeSvg(svg, body)) {
    let rendered;
    try {
      rendered = new Resvg(body, {
        fitTo: {mode: 'width', value: SVG_PX},
      }).render();
    } catch (error) {
      throw new DecodeError(error.message.split('\n')[0]);
    }
    return {
      png: Buffer.from(rendered.asPng()),
      width: rendered.width,
      height: rendered.height,
      format: 'svg',
    };
  }
  let decoded;
  try {
    const image = sharp(body, {failOn: 'error'});
    const {width, height, format} = await image.metadata();
    const png =
      keepPng && format === 'png' && isCleanPng(body)
        ? body
        : await image.png().toBuffer();
    decoded = {png, width, height, format};
  } catch (error) {
    decoded = await decodeInChromium(body);
    if (decoded === null) {
      throw new DecodeError(error.message.split('\n')[0]);
    }
  }
  return decoded;
}

/** The bytes of an https or data: icon; an InitError with a reason if none. */
async function iconBytes(src, what) {
  if (src.protocol !== 'data:') {
    const {body, url} = await fetchHttps(src, what);
    return {body, url};
  }
  try {
    const response = await fetch(src);
    return {body: Buffer.from(await response.arrayBuffer()), url: src};
  } catch {
    const error = new InitError(
      `${what} ${shortUrl(src)} is not a valid data: address.`,
    );
    error.reason = 'is not a valid data: address';
    throw error;
  }
}

/** Fetches and decodes an icon; an icon that fails either way is an InitError. */
async function loadIcon(icon, what) {
  const {body, url} = await iconBytes(icon.src, what);
  try {
    // A data: PNG is written decoded, as other formats are.
    return {
      ...(await decode(body, {
        svg: icon.svg,
        keepPng: url.protocol !== 'data:',
      })),
      url,
    };
  } catch (error) {
    if (!(error instanceof DecodeError)) {
      throw error;
    }
    const reason = `could not be decoded as an image (${error.message})`;
    const failure = new InitError(
      `${what} ${shortUrl(url)} ${reason}; fix or replace that icon in the manifest.`,
    );
    failure.reason = reason;
    throw failure;
  }
}

/** Why a decoded picture can't be used at all, or null. */
function refusal({width, height}, min = MIN_PX) {
  if (width !== height) {
    return `is ${width}×${height}, not square`;
  }
  if (width < min) {
    return `is ${width} px, below ${min} px`;
  }
  return null;
}

/** The note for a picture that is used but smaller than it is shown. */
export function softNote(picture, {width, url}, kind = PICTURES.logo) {
  return width < kind.sharp
    ? `the ${picture} ${shortUrl(url)} is ${width} px, under ${kind.sharp} px, so it will look soft ${kind.shown}; publish a larger one for a sharp one.`
    : null;
}

/**
 * The best of a site's icons for one use: the largest really square one of
 * at least 192 px (a candidate's `min` if it has one), found by decoding them
 * in order until an SVG or one at the use's sharp size turns up; `kind.refuse`
 * may refuse more. Each one skipped gets a note saying why.
 */
export async function bestIcon(candidates, kind, notes) {
  let best = null;
  for (const icon of candidates) {
    let decoded;
    try {
      decoded = await loadIcon(icon, `The ${kind.name}`);
    } catch (error) {
      if (!(error instanceof InitError)) {
        throw error;
      }
      notes.push(
        `the ${kind.name} ${shortUrl(icon.src)} is skipped: it ${error.reason ?? error.message}.`,
      );
      continue;
    }
    const why =
      refusal(decoded, icon.min) ??
      (kind.refuse ? await kind.refuse(decoded) : null);
    if (why !== null) {
      notes.push(
        `the ${kind.name} ${shortUrl(decoded.url)} is skipped: it ${why}.`,
      );
      continue;
    }
    if (best === null || decoded.width > best.width) {
      best = {...decoded, from: icon.from};
    }
    if (decoded.format === 'svg' || decoded.width >= kind.sharp) {
      break;
    }
  }
  return best;
}

/**
 * The logo named by --logo: a file (relative to where npm was run) or an
 * https address. It is the user's choice, so anything wrong with it stops
 * the run.
 */
export async function flagLogo(value) {
  let decoded;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^[a-z]:[\\/]/i.test(value)) {
    const src = new URL(value);
    if (src.protocol !== 'https:') {
      throw new InitError(
        `--logo ${value} is not https; give an https address or a file.`,
      );
    }
    try {
      decoded = await loadIcon(
        {src, svg: /\.svgz?$/i.test(src.pathname)},
        '--logo',
      );
    } catch (error) {
      throw error instanceof InitError && error.reason
        ? new InitError(`--logo ${shortUrl(src)} ${error.reason}.`)
        : error;
    }
  } else {
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), value);
    let body;
    try {
      body = fs.readFileSync(file);
    } catch (error) {
      throw new InitError(
        `--logo ${value} can't be read (${error.code}); give a PNG, SVG, WebP, JPEG or ICO file, or an https address.`,
      );
    }
    try {
      decoded = {
        ...(await decode(body, {svg: /\.svgz?$/i.test(file), keepPng: true})),
        url: file,
      };
    } catch (error) {
      if (!(error instanceof DecodeError)) {
        throw error;
      }
      throw new InitError(
        `--logo ${value} could not be decoded as an image (${error.message}).`,
      );
    }
  }
  const why = refusal(decoded);
  if (why !== null) {
    throw new InitError(
      `--logo ${value} ${why}; the logo must be a square of at least ${MIN_PX} px.`,
    );
  }
  return decoded;
}
