// Brotli and gzip copies of the built text files, made once at build time at the strongest
// settings, so the server sends them without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(m?js|css|html|json|svg|webmanifest|txt|map)$/;

/** A body at the strongest settings of each encoding, as the build writes its copies. */
export const strongestBrotli = (body: Buffer): Buffer =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
export const strongestGzip = (body: Buffer): Buffer => gzipSync(body, { level: 9 });

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) yield* files(file);
    else yield file;
  }
}

/**
 * Writes file.br and file.gz beside every compressible file of `dir`, each only where it is
 * smaller than the file (a body of a few bytes grows); returns how many files got a copy.
 */
export function precompressDir(dir: string): number {
  let count = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    const copies: Array<[string, Buffer]> = [
      [`${file}.br`, strongestBrotli(body)],
      [`${file}.gz`, strongestGzip(body)],
    ];
    let wrote = false;
    for (const [name, copy] of copies) {
      if (copy.length >= body.length) continue;
      writeFileSync(name, copy);
      wrote = true;
    }
    if (wrote) count++;
  }
  return count;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'torvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
