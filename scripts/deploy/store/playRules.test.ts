// Play's image rules, each broken by one small fixture.
import assert from 'node:assert/strict';
import {randomBytes} from 'node:crypto';
import {describe, it} from 'node:test';
import {crc32} from 'node:zlib';
import {decode, encode} from 'fast-png';
import sharp from 'sharp';
import {
  countProblems,
  imageProblems,
  inPlayFormat,
  type ImageKind,
} from './playRules.ts';

function png(width: number, height: number, channels: 3 | 4, noise = false) {
  const data = noise
    ? new Uint8Array(randomBytes(width * height * channels))
    : new Uint8Array(width * height * channels).fill(200);
  return encode({width, height, data, channels, depth: 8});
}

/** A 24-bit PNG with a tRNS chunk after IHDR: a colour key, so alpha. */
function withColourKey(image: Uint8Array): Uint8Array {
  const body = Buffer.from([0x74, 0x52, 0x4e, 0x53, 0, 200, 0, 200, 0, 200]);
  const chunk = Buffer.alloc(4 + body.length + 4);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), 4 + body.length);
  const ihdrEnd = 8 + 4 + 4 + 13 + 4;
  return Buffer.concat([
    image.subarray(0, ihdrEnd),
    chunk,
    image.subarray(ihdrEnd),
  ]);
}

const palette = await sharp({
  create: {width: 1080, height: 1920, channels: 3, background: '#3366AA'},
})
  .png({palette: true})
  .toBuffer();

describe("Play's image rules", () => {
  const cases: [string, ImageKind, Uint8Array, RegExp | null][] = [
    ['a 1080 × 1920 phone screenshot', 'phone', png(1080, 1920, 3), null],
    [
      'a 2:1 phone screenshot, the longest allowed',
      'phone',
      png(960, 1920, 3),
      null,
    ],
    [
      'a 1080 × 2400 phone frame: too long',
      'phone',
      png(1080, 2400, 3),
      /1080 × 2400, 2\.22:1; the long side .* at most 2 times/,
    ],
    [
      'a phone screenshot with alpha',
      'phone',
      png(1080, 1920, 4),
      /has alpha; a phone screenshot must be a 24-bit PNG/,
    ],
    [
      'a 24-bit phone screenshot with a colour key',
      'phone',
      withColourKey(png(1080, 1920, 3)),
      /has alpha/,
    ],
    [
      'a palette phone screenshot',
      'phone',
      palette,
      /8-bit palette PNG; .* must be a 24-bit PNG/,
    ],
    [
      'a phone screenshot too small',
      'phone',
      png(300, 600, 3),
      /300 × 600; each side .* at least 320 px/,
    ],
    [
      'a phone screenshot too big',
      'phone',
      png(1921, 3841, 3),
      /at most 3840 px/,
    ],
    ['the 512 × 512 icon with alpha', 'icon', png(512, 512, 4), null],
    [
      'an icon without alpha',
      'icon',
      png(512, 512, 3),
      /3 channels at 8 bits; the app icon must be a 32-bit PNG with alpha/,
    ],
    [
      'an icon of the wrong size',
      'icon',
      png(500, 500, 4),
      /500 × 500; the app icon must be 512 × 512/,
    ],
    [
      'an icon of more than 1024 KB',
      'icon',
      png(512, 512, 4, true),
      / bytes; the app icon may be at most 1024 KB \(1,048,576 bytes\)/,
    ],
    ['the 1024 × 500 feature graphic', 'feature', png(1024, 500, 3), null],
    [
      'a feature graphic with alpha',
      'feature',
      png(1024, 500, 4),
      /has alpha; the feature graphic/,
    ],
    [
      'a feature graphic of the wrong size',
      'feature',
      png(1024, 512, 3),
      /1024 × 512; the feature graphic must be 1024 × 500/,
    ],
    ['a 9:16 10-inch tablet screenshot', 'tablet10', png(1440, 2560, 3), null],
    ['a 16:9 7-inch tablet screenshot', 'tablet7', png(2144, 1206, 3), null],
    [
      'a 16:10 tablet screenshot',
      'tablet7',
      png(1200, 1920, 3),
      /1200 × 1920; a 7-inch tablet screenshot must be 16:9 or 9:16/,
    ],
    [
      'a tablet screenshot too small',
      'tablet10',
      png(720, 1280, 3),
      /at least 1080 px/,
    ],
  ];
  for (const [name, kind, bytes, problem] of cases) {
    it(name, () => {
      const problems = imageProblems(kind, 'shot.png', bytes);
      if (problem === null) {
        assert.deepEqual(problems, []);
      } else {
        assert.equal(problems.length, 1, problems.join('\n'));
        assert.match(problems[0]!, /^shot\.png: /);
        assert.match(problems[0]!, problem);
      }
    });
  }

  it('says so, in one line, when the file is no PNG', () => {
    const problems = imageProblems('phone', 'shot.png', Buffer.from('<html>'));
    assert.equal(problems.length, 1);
    assert.match(problems[0]!, /^shot\.png: is not a PNG/);
  });

  it('counts each kind of screenshot', () => {
    assert.deepEqual(countProblems({phone: 8, tablet7: 4, tablet10: 8}), []);
    assert.deepEqual(countProblems({phone: 1, tablet7: 3, tablet10: 9}), [
      '1 phone screenshots; Play takes at least 2',
      '3 7-inch tablet screenshots; Play takes at least 4',
      '9 10-inch tablet screenshots; Play takes at most 8',
    ]);
  });

  it('writes each kind in the format Play takes for it', async () => {
    // A half-transparent red capture: the icon keeps its alpha, the rest
    // are flattened onto white.
    const capture = await sharp({
      create: {
        width: 1080,
        height: 1920,
        channels: 4,
        background: {r: 255, g: 0, b: 0, alpha: 0.5},
      },
    })
      .png()
      .toBuffer();
    const rows: [ImageKind, number, number[]][] = [
      ['icon', 4, [255, 0, 0, 128]],
      ['phone', 3, [255, 128, 128]],
    ];
    for (const [kind, channels, pixel] of rows) {
      const decoded = decode(await inPlayFormat(kind, capture));
      assert.equal(decoded.channels, channels, kind);
      const first = [...decoded.data.subarray(0, channels)];
      first.forEach((value, i) =>
        assert.ok(Math.abs(value - pixel[i]!) <= 1, `${kind}: ${first}`),
      );
    }
  });
});
