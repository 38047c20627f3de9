// A file's identity for the backend: the MD5 (hex) of its bytes, or of its first 10485760 bytes
// when it is longer, so that a large file costs no more than that to identify.
import SparkMD5 from 'spark-md5';

export const MD5_PREFIX_BYTES = 10_485_760;
const CHUNK = 2 * 1024 * 1024;

export async function fileMd5(file: Blob): Promise<string> {
  const spark = new SparkMD5.ArrayBuffer();
  const end = Math.min(file.size, MD5_PREFIX_BYTES);
  for (let at = 0; at < end; at += CHUNK) {
    spark.append(await file.slice(at, Math.min(at + CHUNK, end)).arrayBuffer());
  }
  return spark.end();
}

/** The name sent for a picked file: its own, else the last "/"-separated segment of its path. */
export function uploadFileName(name: string | undefined, path: string): string {
  if (name) return name;
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}
