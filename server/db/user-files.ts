// Files people send (avatars, attachments) under DATA_DIR/userfiles, each under a name the server
// makes from random bytes and the sniffed type; the client's name and path are never used on disk.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { imageSize } from 'image-size';

export const USERFILES_DIR = 'userfiles';
export type FileFolder = 'avatar' | 'files';
export const FILE_FOLDERS: readonly FileFolder[] = ['avatar', 'files'];

export interface ImageType {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  contentType: string;
}

/** The picture type told by the first bytes, whatever the sender claimed; undefined for anything else. */
export function sniffImage(bytes: Uint8Array): ImageType | undefined {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (b.length >= 6 && /^GIF8[79]a$/.test(Buffer.from(b.subarray(0, 6)).toString('latin1'))) return { ext: 'gif', contentType: 'image/gif' };
  if (b.length >= 12 && Buffer.from(b.subarray(0, 4)).toString('latin1') === 'RIFF' && Buffer.from(b.subarray(8, 12)).toString('latin1') === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return undefined;
}

/** Pictures larger than this either way, or of more pixels in all, are refused: decoding one would take too much memory. */
export const PICTURE_MAX_SIDE = 8000;
export const PICTURE_MAX_PIXELS = 40_000_000;

/**
 * Whether the picture's declared size is one to take: both sides known, neither above 8,000 px,
 * at most 40 megapixels. The header is read, never the pixels, so a small file claiming a huge
 * picture is refused before anyone decodes it.
 */
export function pictureSizeAllowed(bytes: Uint8Array): boolean {
  let size: { width?: number; height?: number; images?: Array<{ width: number; height: number }> };
  try {
    size = imageSize(bytes);
  } catch {
    return false;
  }
  const frames = [{ width: size.width, height: size.height }, ...(size.images ?? [])];
  return frames.every(
    ({ width, height }) =>
      typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 && width <= PICTURE_MAX_SIDE && height <= PICTURE_MAX_SIDE && width * height <= PICTURE_MAX_PIXELS,
  );
}

const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function createUserFiles(dataDir: string) {
  const root = path.join(dataDir, USERFILES_DIR);

  function fullPath(folder: FileFolder, name: string): string {
    if (!FILE_FOLDERS.includes(folder) || !isStoredName(name)) throw new Error('not a stored file name');
    return path.join(root, folder, name);
  }

  return {
    /** Writes the bytes under a new name (through a temp file, so no half file is ever served). */
    write(folder: FileFolder, bytes: Uint8Array, type: ImageType): string {
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      const target = fullPath(folder, name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const temp = `${target}.part`;
      fs.writeFileSync(temp, bytes, { flag: 'wx' });
      fs.renameSync(temp, target);
      return name;
    },
    remove(folder: FileFolder, name: string): void {
      try {
        fs.rmSync(fullPath(folder, name), { force: true });
      } catch {
        // a name that was never ours has nothing to remove
      }
    },
    /** The path of a stored file, or undefined when the name is not one the server made or is gone. */
    find(folder: string, name: string): string | undefined {
      if (!FILE_FOLDERS.includes(folder as FileFolder) || !isStoredName(name)) return undefined;
      const full = fullPath(folder as FileFolder, name);
      return fs.existsSync(full) ? full : undefined;
    },
    /** The names in a folder (tests check that a refusal leaves none behind). */
    list(folder: FileFolder): string[] {
      try {
        return fs.readdirSync(path.join(root, folder));
      } catch {
        return [];
      }
    },
  };
}

export type UserFiles = ReturnType<typeof createUserFiles>;

/** The app's address of a stored file, with the marker the app replaces by its base URL. */
export function ctxPath(folder: FileFolder, name: string): string {
  return `/ctxPath/${USERFILES_DIR}/${folder}/${name}`;
}

/** The address relative to the base URL (what file lists carry as `fileUrl`). */
export function basePath(folder: FileFolder, name: string): string {
  return `/${USERFILES_DIR}/${folder}/${name}`;
}
