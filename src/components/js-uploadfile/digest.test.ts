import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fileMd5, MD5_PREFIX_BYTES, uploadFileName } from './digest';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

function bytesOf(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

describe('fileMd5', () => {
  it.each([
    ['an empty file', 0],
    ['a small file', 1000],
    ['a file across chunk borders', 2 * 1024 * 1024 + 3],
    ['a file of exactly the limit', MD5_PREFIX_BYTES],
  ])('digests all of %s', async (_label, length) => {
    const bytes = bytesOf(length);
    expect(await fileMd5(new Blob([bytes]))).toBe(md5(bytes));
  });

  it('digests only the first 10485760 bytes of a longer file', async () => {
    const head = bytesOf(MD5_PREFIX_BYTES);
    const a = new Blob([head, bytesOf(5000, 1)]);
    const b = new Blob([head, bytesOf(10, 2)]);
    expect(await fileMd5(a)).toBe(md5(head));
    expect(await fileMd5(b)).toBe(md5(head));
  });
});

it.each([
  ['shot.png', 'blob:x/1', 'shot.png'],
  ['', '/tmp/a/b/photo.jpg', 'photo.jpg'],
  [undefined, 'photo.jpg', 'photo.jpg'],
  ['', '/tmp/dir/', ''],
])('uploadFileName(%j, %j) = %j', (name, path, expected) => {
  expect(uploadFileName(name, path)).toBe(expected);
});
