// A small baseline JPEG encoder (8-bit, 4:4:4, the standard quantisation tables and Huffman code
// lengths), enough for the app's own layer artwork without an image library.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55,
  62, 63,
];

/**
 * Both base tables are in natural row order, as is the output of `fdct`, so one index serves both;
 * only the file stores them in zigzag order. They hold the quality 50 values, which `scaledTable`
 * adjusts.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87,
  80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92,
  95, 98, 112, 100, 103, 99,
];

const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99,
  99, 99, ...new Array<number>(32).fill(99),
];

/**
 * The two lists depend on each other: `bits` must add up to the length of `values`, or
 * `huffmanCodes` would map an undefined symbol or leave some without a code.
 */
export interface HuffmanTable {
  /** how many codes of each length 1..16 */
  bits: number[];
  /**
   * The symbols in order of code, shortest codes first.
   */
  values: number[];
}

/**
 * A DC symbol is the bit count of the difference that follows. Here size 0 gets 00, sizes 1 to 5
 * get 010 to 110, and each larger size takes one more bit, so size 9 is 1111110.
 */
export const DC_LUMA: HuffmanTable = {
  bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

/**
 * Chroma differences tend to be small, so sizes 0, 1 and 2 share the two-bit codes 00, 01 and 10.
 */
export const DC_CHROMA: HuffmanTable = {
  bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

/** The listed leading symbols, then every other (run, size) symbol with size 1..10: all 162 AC symbols. */
function acValues(head: number[]): number[] {
  // Collects the symbols missing from `head`, so the result has no duplicates as long as `head`
  // has none.
  const rest: number[] = [];
  for (let run = 0; run < 16; run++) {
    for (let size = 1; size <= 10; size++) {
      const symbol = (run << 4) | size;
      if (!head.includes(symbol)) rest.push(symbol);
    }
  }
  return [...head, ...rest];
}

/**
 * The first 37 symbols get codes shorter than 16 bits and the other 125 (0x7d) get 16 bits each.
 * The order of the filled-in tail therefore changes the codes but not the size of the scan. End of
 * block, 0x00, comes fourth and gets 1010.
 */
export const AC_LUMA: HuffmanTable = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: acValues([
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  ]),
};

/**
 * End of block comes first here and costs just two bits, 00, because chroma blocks are often empty
 * after the DC value. 43 symbols have shorter codes and 119 (0x77) take 16 bits.
 */
export const AC_CHROMA: HuffmanTable = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: acValues([
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a,
  ]),
};

interface Code {
  code: number;
  length: number;
}

/** The canonical codes of a table (the code assignment of the JPEG standard). */
export function huffmanCodes(table: HuffmanTable): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  // Codes of one length count upwards, and the shift then appends a zero for the next length,
  // which keeps them prefix-free. For `DC_LUMA`, 00 is used at length 2, the counter goes to 1 and
  // shifts to 10, and length 3 starts at 010.
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < table.bits[length - 1]; i++) codes.set(table.values[k++], { code: code++, length });
    code <<= 1;
  }
  return codes;
}

function scaledTable(base: number[], quality: number): number[] {
  // Quality is rounded and held to 1..100, so 0 cannot cause a division by zero.
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  // Entries must fit one byte and must not be 0, since coefficients are divided by them. At
  // quality 90 the scale is 20 and 16 becomes floor(370 / 100) = 3; at 100 the scale is 0 and
  // every entry is raised to 1.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/**
 * Packs codes of varying length into bytes, highest bit first. Up to seven bits wait in `acc`, so
 * `bytes` is complete only after `finish`.
 */
export class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF inside the scan is followed by a stuffed zero so that it is not read as a marker.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with one bits. */
  finish(): void {
    // The eighth bit flushes and resets the count, which ends the loop; on a byte boundary nothing
    // is added.
    while (this.count !== 0) this.write(1, 1);
  }
}

/**
 * Cosines by sample position, then frequency, computed once because `fdct` needs them 4096 times
 * per block.
 */
const COS = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)));
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

/**
 * The 8x8 cosine transform summed directly from its definition, with the result at row `v`, column
 * `u`. A flat block of value s gives 8s in the first entry and otherwise zeros, apart from
 * rounding noise: white, 127, gives 1016.
 */
function fdct(block: Float64Array): Float64Array {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u] * COS[y][v];
      }
      out[v * 8 + u] = 0.25 * C(u) * C(v) * sum;
    }
  }
  return out;
}

function magnitude(v: number): { size: number; bits: number } {
  const a = Math.abs(v);
  const size = a === 0 ? 0 : Math.floor(Math.log2(a)) + 1;
  // A negative value is stored offset by 2^size - 1, so its top bit is 0 where a positive one has
  // 1. For -341 the size is 9 and the bits are -341 + 511 = 170, or 010101010.
  return { size, bits: v >= 0 ? v : v + (1 << size) - 1 };
}

function segment(marker: number, body: number[]): number[] {
  // The length field counts its own two bytes but not the marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function dht(tableClass: number, id: number, table: HuffmanTable): number[] {
  return [(tableClass << 4) | id, ...table.bits, ...table.values];
}

/** Encodes RGBA pixels (alpha ignored; flatten first) as a baseline JPEG file. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 90): Buffer {
  // The frame header stores each side in 16 bits, which sets the upper limit.
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) throw new RangeError('image size out of range');
  if (rgba.length !== width * height * 4) throw new RangeError('pixel data do not match the size');
  const qTables = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const dc = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)];
  const ac = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)];

  const writer = new BitWriter();
  const put = (codes: Map<number, Code>, symbol: number) => {
    const c = codes.get(symbol);
    if (!c) throw new Error(`no Huffman code for symbol ${symbol}`);
    writer.write(c.code, c.length);
  };
  // DC values are coded as the difference from the previous block of the same component. Cb and Cr
  // share their tables but need separate predecessors.
  const previousDc = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge pixels are repeated where the image is not a whole number of blocks.
          const px = Math.min(bx + x, width - 1);
          const py = Math.min(by + y, height - 1);
          const i = (py * width + px) * 4;
          const r = rgba[i];
          const g = rgba[i + 1];
          const b = rgba[i + 2];
          // Only luma is shifted by 128. The chroma weights add up to zero, so grey already gives
          // 0 there.
          planes[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1;
        const coefficients = fdct(planes[c]);
        // Divides in natural order and collects in zigzag order, which gathers the high
        // frequencies, mostly zeros, at the end.
        const zz = ZIGZAG.map((natural) => Math.round(coefficients[natural] / qTables[t][natural]));
        const diff = zz[0] - previousDc[c];
        previousDc[c] = zz[0];
        const d = magnitude(diff);
        put(dc[t], d.size);
        if (d.size > 0) writer.write(d.bits, d.size);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run += 1;
            continue;
          }
          // A symbol has four bits for the run, so longer runs are first reduced by sixteens.
          // Twenty zeros before a 3 become 0xF0 and then 0x42: run 4, size 2.
          while (run > 15) {
            put(ac[t], 0xf0);
            run -= 16;
          }
          const m = magnitude(zz[k]);
          put(ac[t], (run << 4) | m.size);
          writer.write(m.bits, m.size);
          run = 0;
        }
        // Trailing zeros shrink to one end-of-block symbol, without 0xF0 codes. If the last
        // coefficient is non-zero the block is already full and the symbol must not be written.
        if (run > 0) put(ac[t], 0x00);
      }
    }
  }
  // Must run before `writer.bytes` is copied into the file, or the last bits would be missing.
  writer.finish();

  const header = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    // The file holds the quantisation tables in zigzag order.
    ...segment(0xdb, [0x00, ...ZIGZAG.map((n) => qTables[0][n]), 0x01, ...ZIGZAG.map((n) => qTables[1][n])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [...dht(0, 0, DC_LUMA), ...dht(1, 0, AC_LUMA), ...dht(0, 1, DC_CHROMA), ...dht(1, 1, AC_CHROMA)]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  return Buffer.from([...header, ...writer.bytes, 0xff, 0xd9]);
}
