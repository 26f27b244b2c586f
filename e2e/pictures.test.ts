import assert from 'node:assert/strict';
import {mkdtempSync, readFileSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {after, describe, it} from 'node:test';
import {crc32, deflateSync} from 'node:zlib';
import {writeIfVisiblyChanged} from './pictures.ts';

/** A flat RGB picture, with one pixel changed by `delta` levels if given. */
function png(width: number, height: number, delta = 0): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (1 + width * 3), 200);
  for (let y = 0; y < height; y++) {
    rows[y * (1 + width * 3)] = 0;
  }
  rows[1 + 4] = 200 + delta;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-pictures-'));
after(() => rmSync(dir, {recursive: true, force: true}));

describe('a retaken screenshot', () => {
  const cases: [string, Buffer | null, Buffer, boolean][] = [
    ['the same picture', png(4, 3), png(4, 3), false],
    ['a channel 4 levels off', png(4, 3), png(4, 3, 4), false],
    ['a channel 5 levels off', png(4, 3), png(4, 3, 5), true],
    ['a channel 55 levels off', png(4, 3), png(4, 3, 55), true],
    ['the same pixels in another shape', png(4, 3), png(3, 4), true],
    ['a wider picture', png(4, 3), png(5, 3), true],
    ['a taller picture', png(4, 3), png(4, 4), true],
    ['no picture yet', null, png(4, 3), true],
    ['a file that is no picture', Buffer.from('not a png'), png(4, 3), true],
  ];

  cases.forEach(([name, before, next, written], i) => {
    it(`against ${name}: ${written ? 'written' : 'kept'}`, () => {
      const file = join(dir, `${i}.png`);
      if (before !== null) {
        writeFileSync(file, before);
      }
      assert.equal(writeIfVisiblyChanged(file, next), written);
      assert.deepEqual(
        readFileSync(file),
        written ? next : before,
        'the file holds the picture it should',
      );
    });
  });
});
