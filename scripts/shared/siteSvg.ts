// A site's SVG is drawn on the owner's machine, where a renderer resolves a
// path in it (`<image href="../x.png">`, `url(/home/…)`) against the disk:
// whatever it loaded would ship in the app. So an SVG is drawn only when all
// it refers to is inside itself: `#fragment`s and `data:` addresses, these
// checked in turn. Anything else, or anything that could hide a reference
// from this check (entities, style sheets, escapes), refuses the whole file.
import {Buffer} from 'node:buffer';
import {gunzipSync} from 'node:zlib';
import {XMLValidator} from 'fast-xml-parser';
import {Parser} from 'htmlparser2';
import {BODY_CAPS, megabytes} from './siteFetch.ts';
import {siteText} from './siteText.ts';

/** How far an SVG may unpack (.svgz): as far as an image may be fetched. */
export const SVG_MAX_BYTES = BODY_CAPS.image;
/** How deep SVGs may nest in data: addresses. */
const MAX_NESTING = 4;

const GZIP = Buffer.from([0x1f, 0x8b]);

/** Raster formats by their first bytes: never read as SVG. */
const RASTER = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF: WebP
  [0x00, 0x00, 0x01, 0x00], // ICO
  [0x42, 0x4d], // BMP
].map(bytes => Buffer.from(bytes));

export class SvgError extends Error {}

export function isRaster(body: Buffer): boolean {
  // AVIF and HEIF: an ISO box "ftyp" at byte 4.
  if (body.subarray(4, 8).toString('latin1') === 'ftyp') {
    return true;
  }
  return RASTER.some(magic => body.subarray(0, magic.length).equals(magic));
}

/**
 * The text of what may be an SVG: unpacked when gzipped, decoded as its
 * byte-order mark says (UTF-8 without one).
 */
export function svgText(body: Buffer): string {
  let bytes = body;
  if (bytes.subarray(0, 2).equals(GZIP)) {
    try {
      bytes = gunzipSync(bytes, {maxOutputLength: SVG_MAX_BYTES});
    } catch (error) {
      throw new SvgError(
        (error as {code?: string}).code === 'ERR_BUFFER_TOO_LARGE'
          ? `unpacks to more than ${megabytes(SVG_MAX_BYTES)}`
          : 'is not a readable gzipped SVG',
      );
    }
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return bytes.subarray(2).toString('utf16le');
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = Buffer.from(bytes.subarray(2));
    return swapped.swap16().toString('utf16le');
  }
  return bytes.toString('utf8').replace(/^\uFEFF/, '');
}

/** Whether `body` reads as an SVG document anywhere near its start. */
export function looksLikeSvgBody(body: Buffer): boolean {
  if (isRaster(body)) {
    return false;
  }
  let text;
  try {
    text = svgText(body.subarray(0, 64 * 1024));
  } catch {
    return body.subarray(0, 2).equals(GZIP);
  }
  return /<([\w.-]+:)?svg[\s/>]/i.test(text);
}

const local = (name: string) => name.slice(name.lastIndexOf(':') + 1);

/** The bytes of a data: address, or null when it is not a readable one. */
function dataBytes(address: string): {type: string; bytes: Buffer} | null {
  const comma = address.indexOf(',');
  if (comma < 0) {
    return null;
  }
  const meta = address.slice(5, comma).trim();
  const payload = address.slice(comma + 1);
  const base64 = /;\s*base64$/i.test(meta);
  try {
    const bytes = base64
      ? Buffer.from(payload.replace(/\s+/g, ''), 'base64')
      : Buffer.from(decodeURIComponent(payload), 'utf8');
    return {type: meta.split(';')[0]!.toLowerCase(), bytes};
  } catch {
    return null;
  }
}

/**
 * Why a reference is not allowed, or null: `#…` stays inside the file, a
 * `data:` one is checked as an SVG when it could be one.
 */
function referenceProblem(
  value: string,
  depth: number,
  rasters: Buffer[],
): string | null {
  const address = value.trim();
  if (address.startsWith('#')) {
    return null;
  }
  if (!/^data:/i.test(address)) {
    return `refers to ${siteText(address === '' ? '""' : address, 60)}`;
  }
  const data = dataBytes(address);
  if (data === null) {
    return `has a data: address that can't be read (${siteText(address, 40)})`;
  }
  // A renderer takes what reads as SVG for one, whatever the type says.
  const gzipped = data.bytes.subarray(0, 2).equals(GZIP);
  const text = data.bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (data.type.includes('svg') || gzipped || text.startsWith('<')) {
    try {
      return svgProblemAt(svgText(data.bytes), depth + 1, rasters);
    } catch (error) {
      return error instanceof SvgError
        ? `has an SVG in a data: address that ${error.message}`
        : 'has an SVG in a data: address that cannot be read';
    }
  }
  rasters.push(data.bytes);
  return null;
}

/** Functions of CSS that load what their address names. */
const CSS_LOADS =
  /\b(url|src|image|image-set|-webkit-image-set|cross-fade)\s*\(\s*(["']?)/gi;

function cssProblem(
  css: string,
  depth: number,
  rasters: Buffer[],
): string | null {
  const text = css.replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ');
  if (/@import\b/i.test(text)) {
    return 'imports a style sheet (@import)';
  }
  // An escape can spell "url(" so that no check of the text sees it.
  if (text.includes('\\') && /[(@]/.test(text)) {
    return 'has a CSS escape';
  }
  for (const match of text.matchAll(CSS_LOADS)) {
    const [whole, name, quote] = match;
    const start = match.index + whole.length;
    // image-set() and the like take nested url()s, checked as matches of their own.
    if (quote === '' && name!.toLowerCase() !== 'url') {
      continue;
    }
    const end =
      quote === '' ? text.indexOf(')', start) : text.indexOf(quote!, start);
    const argument = text.slice(start, end < 0 ? undefined : end);
    const problem = referenceProblem(argument, depth, rasters);
    if (problem !== null) {
      return problem;
    }
  }
  return null;
}

function svgProblemAt(
  text: string,
  depth: number,
  rasters: Buffer[],
): string | null {
  if (depth > MAX_NESTING) {
    return `nests SVGs in data: addresses more than ${MAX_NESTING} deep`;
  }
  if (text.length > SVG_MAX_BYTES) {
    return `is larger than ${megabytes(SVG_MAX_BYTES)}`;
  }
  // Entities could spell an element or a reference only a full XML reader sees.
  if (/<!ENTITY/i.test(text)) {
    return 'declares XML entities (<!ENTITY>)';
  }
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    return `is not well-formed XML (${siteText(valid.err.msg, 80)})`;
  }
  let problem: string | null = null;
  const found = (value: string | null) => {
    problem ??= value;
  };
  let allText = '';
  const parser = new Parser(
    {
      onprocessinginstruction(name, data) {
        const lower = name.toLowerCase();
        if (lower === '!doctype') {
          if (data.includes('[')) {
            found('has a DOCTYPE with declarations of its own');
          }
        } else if (lower !== '?xml') {
          // <?xml-stylesheet href="…"?> loads a style sheet.
          found(`has the processing instruction <${siteText(name, 40)}>`);
        }
      },
      onopentag(name, attributes) {
        for (const [attribute, value] of Object.entries(attributes)) {
          const key = local(attribute).toLowerCase();
          if (key === 'href' || key === 'src') {
            found(referenceProblem(value, depth, rasters));
          }
          // <set attributeName="href" to="…"> swaps a reference in later.
          if (key === 'attributename' && /href$/i.test(value.trim())) {
            found(`animates a reference (<${siteText(local(name), 40)}>)`);
          }
          found(cssProblem(value, depth, rasters));
        }
      },
      ontext(data) {
        allText += data;
      },
    },
    {xmlMode: true, decodeEntities: true, recognizeCDATA: true},
  );
  parser.end(text);
  found(cssProblem(allText, depth, rasters));
  return problem;
}

/**
 * Why the SVG `text` can't be drawn safely, as "refers to ../x.png", or null
 * when all it loads is inside itself; and the pictures other than SVGs in
 * its data: addresses, nested ones included, which a renderer decodes as it
 * draws, so their size must be read first.
 */
export function svgCheck(text: string): {
  problem: string | null;
  rasters: Buffer[];
} {
  const rasters: Buffer[] = [];
  const problem = svgProblemAt(text, 0, rasters);
  return {problem, rasters};
}

/** svgCheck's problem alone. */
export function svgProblem(text: string): string | null {
  return svgCheck(text).problem;
}
