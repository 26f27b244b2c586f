// Turns the manifest's chosen icons into PNGs: the logo, and the maskable
// picture for the adaptive launcher icon.
import {Buffer} from 'node:buffer';
import {Resvg} from '@resvg/resvg-js';
import sharp from 'sharp';
import {InitError, fetchHttps} from './site.mjs';

// A scalable icon is drawn this wide.
export const SVG_PX = 1024;
// The logo is shown at up to 720 px on today's phones; below this it is blurry.
export const SHARP_PX = 720;
export const MIN_PX = 192;

function looksLikeSvg(icon, body) {
  if (icon.svg) {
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

async function decode(icon, body) {
  if (looksLikeSvg(icon, body)) {
    const rendered = new Resvg(body, {
      fitTo: {mode: 'width', value: SVG_PX},
    }).render();
    return {
      png: Buffer.from(rendered.asPng()),
      width: rendered.width,
      height: rendered.height,
      svg: true,
    };
  }
  const image = sharp(body, {failOn: 'error'});
  const {width, height} = await image.metadata();
  const png = await image.png().toBuffer();
  return {png, width, height, svg: false};
}

/** Fetches and decodes an icon; an icon that fails either way is an InitError. */
export async function loadIcon(icon, what) {
  const {body, url} = await fetchHttps(icon.src, what);
  try {
    return {...(await decode(icon, body)), url};
  } catch (error) {
    throw new InitError(
      `${what} ${url.href} could not be decoded as an image (${error.message.split('\n')[0]}); fix or replace that icon in the manifest.`,
    );
  }
}

/**
 * Whether a decoded icon makes a logo: `ok` with an optional warning, or a
 * reason it is refused.
 */
export function judgeLogo({width, height, url}) {
  if (width !== height) {
    return {
      ok: false,
      why: `${url.href} is ${width}×${height}, not square`,
    };
  }
  if (width < MIN_PX) {
    return {
      ok: false,
      why: `${url.href} is ${width} px, below ${MIN_PX} px`,
    };
  }
  if (width < SHARP_PX) {
    return {
      ok: true,
      warning: `the logo ${url.href} is ${width} px, under ${SHARP_PX} px, so it will look soft on the splash screen; publish a larger icon for a sharp one.`,
    };
  }
  return {ok: true};
}
