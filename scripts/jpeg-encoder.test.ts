/*
 * Checks the JPEG encoder at three levels: the Huffman tables on their own, the bit packing, and
 * whole files compared byte by byte. Solid-colour pictures from `createImage` go through
 * `encodeJpeg`, and `readFile` splits the result into header segments and scan bytes for the
 * assertions. With one flat colour all AC coefficients are zero, so the expected scans can be
 * worked out by hand from the DC value and the end-of-block code. No decoder is involved, so a
 * change in rounding, tables or segment order shows up as different bytes.
 */
import { describe, expect, it } from 'vitest';
import { AC_CHROMA, AC_LUMA, BitWriter, DC_CHROMA, DC_LUMA, encodeJpeg, huffmanCodes, type HuffmanTable } from './jpeg-encoder';

function createImage(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return data;
}

/** The segments of a file up to the scan: marker -> body, and the entropy-coded bytes. */
function readFile(file: Buffer) {
  // Steps from segment to segment by the length field, which counts its own two bytes but not the
  // marker, hence `pos + 2 + length`. The position moves on before the break at the start-of-scan
  // marker, so afterwards it stands on the first scan byte.
  expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
  const segments: Array<[number, Buffer]> = [];
  let pos = 2;
  for (;;) {
    expect(file[pos]).toBe(0xff);
    const marker = file[pos + 1];
    const length = file.readUInt16BE(pos + 2);
    segments.push([marker, file.subarray(pos + 4, pos + 2 + length)]);
    pos += 2 + length;
    if (marker === 0xda) break;
  }
  expect([file[file.length - 2], file[file.length - 1]]).toEqual([0xff, 0xd9]);
  return { markers: segments.map(([m]) => m), segments: new Map(segments), scan: [...file.subarray(pos, file.length - 2)] };
}

describe('Huffman tables', () => {
  it.each([
    ['DC luma', 12, DC_LUMA],
    ['DC chroma', 12, DC_CHROMA],
    ['AC luma', 162, AC_LUMA],
    ['AC chroma', 162, AC_CHROMA],
  ] as Array<[string, number, HuffmanTable]>)('%s holds %i distinct symbols with prefix-free codes, none all ones', (_n, count, table) => {
    expect(table.bits.reduce((a, b) => a + b, 0)).toBe(count);
    expect(new Set(table.values).size).toBe(count);
    const codes = [...huffmanCodes(table).values()];
    const faults: string[] = [];
    for (const a of codes) {
      // JPEG reserves the code made only of ones, since the padding in the last byte is ones and
      // must not read as a symbol.
      if (a.code === 2 ** a.length - 1) faults.push(`all ones: ${a.length}`);
      for (const b of codes) {
        // Cutting `b` down to the length of `a` shows whether `a` starts it: 1110 cut to two bits
        // is 11, so a code 11 would be a prefix of it.
        if (a !== b && a.length <= b.length && b.code >> (b.length - a.length) === a.code) {
          faults.push(`${a.code}/${a.length} is a prefix of ${b.code}/${b.length}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('covers every AC symbol an 8-bit block can need', () => {
    for (const table of [AC_LUMA, AC_CHROMA]) {
      // Only two symbols have size 0: end of block, and 0xF0 for sixteen zeros. With 16 runs times
      // 10 sizes that makes the 162 expected above.
      const needed = [0x00, 0xf0];
      for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) needed.push((run << 4) | size);
      expect([...table.values].sort((a, b) => a - b)).toEqual(needed.sort((a, b) => a - b));
    }
  });
});

describe('BitWriter', () => {
  it('stuffs a zero after every 0xFF and pads the last byte with ones', () => {
    const w = new BitWriter();
    w.write(0xff, 8);
    w.write(0b0, 1);
    w.finish();
    expect(w.bytes).toEqual([0xff, 0x00, 0x7f]);
  });
});

describe('encodeJpeg', () => {
  it('writes the markers of a baseline file with the size and three full-resolution components', () => {
    const { markers, segments } = readFile(encodeJpeg(createImage(112, 40, [10, 200, 30]), 112, 40));
    expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    // Height comes before width in the frame header; 0x11 is 1x1 sampling, and the number after it
    // picks the quantisation table.
    expect([...(segments.get(0xc0) as Buffer)]).toEqual([8, 0, 40, 0, 112, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  });

  it('writes the quantisation tables in zigzag order, scaled by the quality', () => {
    // Quality 50 gives a scale of 100, which leaves the base tables unchanged.
    const dqt = segments50();
    expect(dqt.subarray(0, 7)).toEqual(Buffer.from([0, 16, 11, 12, 14, 12, 10]));
    expect(dqt[65]).toBe(1);
    expect([...dqt.subarray(66, 72)]).toEqual([17, 18, 18, 24, 21, 24]);
    function segments50() {
      return readFile(encodeJpeg(createImage(8, 8, [0, 0, 0]), 8, 8, 50)).segments.get(0xdb) as Buffer;
    }
  });

  it.each([
    // mid grey: every coefficient 0, so each block is DC size 0 and end-of-block: 00 1010 | 00 00 | 00 00
    ['mid grey, two blocks', 16, [128, 128, 128], [0x28, 0x00, 0xa0, 0x0f]],
    // white: luma DC 1016 / 3 = 339 (size 9, code 1111110, bits 101010011), chroma 0
    ['white', 8, [255, 255, 255], [0xfd, 0x53, 0xa0, 0x0f]],
    // black: luma DC -1024 / 3 = -341 (size 9, bits 010101010)
    ['black', 8, [0, 0, 0], [0xfc, 0xaa, 0xa0, 0x0f]],
  ] as Array<[string, number, [number, number, number], number[]]>)('codes %s exactly', (_case, width, colour, scan) => {
    expect(readFile(encodeJpeg(createImage(width, 8, colour), width, 8, 90)).scan).toEqual(scan);
  });

  it('repeats edge pixels into partial blocks: a 9x9 grey image is four all-zero blocks', () => {
    const { scan } = readFile(encodeJpeg(createImage(9, 9, [128, 128, 128]), 9, 9, 90));
    // 4 x 14 bits of (00 1010 00 00 00 00): exactly 7 bytes, nothing to pad
    expect(scan).toEqual([0x28, 0x00, 0xa0, 0x02, 0x80, 0x0a, 0x00]);
  });

  it('refuses pixel data that do not match the size', () => {
    expect(() => encodeJpeg(new Uint8Array(10), 2, 2)).toThrow(RangeError);
    // The empty picture has a matching data length of 0, so it is the size check that must reject
    // it.
    expect(() => encodeJpeg(new Uint8Array(0), 0, 0)).toThrow(RangeError);
  });
});
