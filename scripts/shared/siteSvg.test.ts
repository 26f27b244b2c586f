// The check that keeps a site's SVG from drawing anything from this
// machine's disk: every way an SVG can name a file, and the ways to hide one
// from a check that reads the text, each refused; what a real icon uses kept.
import assert from 'node:assert/strict';
import {Buffer} from 'node:buffer';
import {describe, it} from 'node:test';
import {gzipSync} from 'node:zlib';
import {
  SVG_MAX_BYTES,
  looksLikeSvgBody,
  svgProblem,
  svgText,
} from './siteSvg.ts';

const XLINK = 'xmlns:xlink="http://www.w3.org/1999/xlink"';
const svg = (inner: string, head = '') =>
  `${head}<svg xmlns="http://www.w3.org/2000/svg" ${XLINK} width="64" height="64">${inner}</svg>`;
const base64 = (text: string) => Buffer.from(text).toString('base64');
const RED_DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('svgProblem refuses every way to load from outside the file', () => {
  const refused: Array<[string, string, RegExp]> = [
    [
      'an image next to the project',
      svg('<image href="../logo.png" width="64" height="64"/>'),
      /refers to \.\.\/logo\.png/,
    ],
    [
      'an absolute xlink:href',
      svg('<image xlink:href="/home/owner/id.png"/>'),
      /refers to \/home\/owner\/id\.png/,
    ],
    [
      'a file: address under another prefix',
      svg(
        '<image q:href="file:///etc/x.png" xmlns:q="http://www.w3.org/1999/xlink"/>',
      ),
      /refers to file:\/\/\/etc\/x\.png/,
    ],
    [
      'a path spelled with character references',
      svg('<image href="&#47;srv&#47;x.png"/>'),
      /refers to \/srv\/x\.png/,
    ],
    [
      'a <use> of another file',
      svg('<use href="shapes.svg#star"/>'),
      /refers to shapes\.svg#star/,
    ],
    [
      'an HTML image in a foreignObject',
      svg(
        '<foreignObject width="64" height="64"><img xmlns="http://www.w3.org/1999/xhtml" src="/tmp/x.png"/></foreignObject>',
      ),
      /refers to \/tmp\/x\.png/,
    ],
    [
      'url() in a style attribute',
      svg('<rect width="64" height="64" style="fill: url(/tmp/p.svg#g)"/>'),
      /refers to \/tmp\/p\.svg#g/,
    ],
    [
      'a quoted url() in a presentation attribute',
      svg('<rect width="64" height="64" filter="url(\'f.svg#blur\')"/>'),
      /refers to f\.svg#blur/,
    ],
    [
      'url() in a CDATA style sheet',
      svg('<style><![CDATA[rect { fill: url(pattern.png) }]]></style>'),
      /refers to pattern\.png/,
    ],
    [
      'url() split across text nodes',
      svg('<style>rect { fill: u<!-- -->rl(x.png) }</style>'),
      /refers to x\.png/,
    ],
    [
      'an image-set() of a string',
      svg('<style>rect { fill: image-set("hi.png" 1x) }</style>'),
      /refers to hi\.png/,
    ],
    ['@import', svg('<style>@import "theme.css";</style>'), /@import/],
    [
      'a CSS escape spelling url(',
      svg('<style>rect { fill: \\75 rl(x.png) }</style>'),
      /CSS escape/,
    ],
    [
      'an xml-stylesheet instruction',
      svg('', '<?xml version="1.0"?><?xml-stylesheet href="x.css"?>'),
      /processing instruction <\?xml-stylesheet>/,
    ],
    [
      'an entity that spells an image',
      svg('&img;', `<!DOCTYPE svg [<!ENTITY img "<image href='/x.png'/>">]>`),
      /entities/,
    ],
    [
      'a DOCTYPE that gives every image an address by default',
      svg(
        '<image width="64" height="64"/>',
        '<!DOCTYPE svg [<!ATTLIST image href CDATA "/x.png">]>',
      ),
      /DOCTYPE with declarations/,
    ],
    [
      'an SVG in a base64 data: address that loads a file',
      svg(
        `<image href="data:image/svg+xml;base64,${base64(svg('<image href="/x.png"/>'))}"/>`,
      ),
      /refers to \/x\.png/,
    ],
    [
      'an SVG in a percent-encoded data: address with no type',
      svg(
        `<image href="data:,${encodeURIComponent(svg('<image href="x.png"/>'))}"/>`,
      ),
      /refers to x\.png/,
    ],
    [
      'an animation that swaps a reference in',
      svg('<image href="#a"><set attributeName="href" to="/x.png"/></image>'),
      /animates a reference/,
    ],
    [
      'XML a lenient reader would mend',
      svg('<g><image href="#a"></g>'),
      /not well-formed XML/,
    ],
  ];
  for (const [what, text, problem] of refused) {
    it(what, () => {
      assert.match(svgProblem(text) ?? 'allowed', problem);
    });
  }

  it('nesting past its depth', () => {
    let text = svg('<rect width="1" height="1"/>');
    for (let depth = 0; depth < 6; depth++) {
      text = svg(
        `<image href="data:image/svg+xml;base64,${base64(text)}" width="8" height="8"/>`,
      );
    }
    assert.match(svgProblem(text) ?? 'allowed', /nests SVGs/);
  });
});

describe('svgProblem keeps what real icons use', () => {
  const allowed: Array<[string, string]> = [
    [
      'gradients, clip paths and <use> within the file',
      svg(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#123456"/></linearGradient><clipPath id="c"><circle cx="32" cy="32" r="30"/></clipPath><path id="p" d="M0 0h8v8z"/></defs><rect width="64" height="64" fill="url(#g)" clip-path="url( \'#c\' )"/><use href="#p"/><use xlink:href="#p"/>',
      ),
    ],
    [
      'a raster image in a data: address',
      svg(`<image href="${RED_DOT}" width="64" height="64"/>`),
    ],
    [
      'a clean SVG in a data: address',
      svg(
        `<image href="data:image/svg+xml;base64,${base64(svg('<circle r="4"/>'))}"/>`,
      ),
    ],
    [
      'the SVG 1.1 DOCTYPE, a font name and a style sheet of its own',
      svg(
        '<style>text { font-family: "Open Sans", sans-serif; fill: #0a0 }</style><text>Hi</text>',
        '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">',
      ),
    ],
  ];
  for (const [what, text] of allowed) {
    it(what, () => {
      assert.equal(svgProblem(text), null);
    });
  }
});

describe('an SVG is found and read however it is packed', () => {
  const text = svg('<image href="/x.png"/>');
  const utf16 = Buffer.concat([
    Buffer.from([0xff, 0xfe]),
    Buffer.from(text, 'utf16le'),
  ]);
  const late = `<?xml version="1.0"?><!-- ${'x'.repeat(400)} -->${text}`;
  const rows: Array<[string, Buffer]> = [
    ['gzipped (.svgz)', gzipSync(text)],
    ['UTF-16 with its byte-order mark', utf16],
    ['after a long comment', Buffer.from(late)],
  ];
  for (const [what, body] of rows) {
    it(what, () => {
      assert.equal(looksLikeSvgBody(body), true);
      assert.match(
        svgProblem(svgText(body)) ?? 'allowed',
        /refers to \/x\.png/,
      );
    });
  }

  it('not a PNG, even one whose bytes spell <svg', () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from(text),
    ]);
    assert.equal(looksLikeSvgBody(png), false);
  });

  it('refuses a gzipped SVG that unpacks past its cap', () => {
    const bomb = gzipSync(Buffer.alloc(SVG_MAX_BYTES + 1, 0x20));
    assert.throws(() => svgText(bomb), /unpacks to more than 25 MB/);
  });
});
