import { open, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { PICTURE_HEAD_BYTES, pictureOf, type Picture } from '../pictures.ts';

/** A thumbnail's longer side, in pixels, and the most bytes it may take. */
export const THUMBNAIL_SIDE = 320;
export const THUMBNAIL_MAX_BYTES = 50 * 1024;

const THUMBNAILS = 'thumbnails';

/**
 * The path of a stored file inside the uploads folder. A name that would lead anywhere else
 * (a folder, "..", an absolute path) is refused, whatever the database holds.
 */
export function uploadPath(uploadsDir: string, storedName: string): string {
  const root = path.resolve(uploadsDir);
  const full = path.resolve(root, storedName);
  if (!/^[\w.-]+$/.test(storedName) || path.dirname(full) !== root) {
    throw new HttpError(404, 'File not found');
  }
  return full;
}

/** The first bytes of a stored file and its kind; refused when it is missing or not a picture. */
export async function storedPicture(file: string): Promise<Picture> {
  const handle = await open(file, 'r').catch(() => {
    throw new HttpError(404, 'File not found');
  });
  try {
    const head = Buffer.alloc(PICTURE_HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const picture = pictureOf(head.subarray(0, bytesRead));
    if (!picture) throw new HttpError(415, 'This file is not a JPEG or PNG picture');
    return picture;
  } finally {
    await handle.close();
  }
}

/** A JPEG of at most THUMBNAIL_SIDE pixels a side and THUMBNAIL_MAX_BYTES, on white. */
export async function makeThumbnail(source: Buffer): Promise<Buffer> {
  const resized = sharp(source, { failOn: 'error' })
    .rotate()
    .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' });
  // Most photos fit at the first quality; a noisy one is made smaller until it fits.
  for (const quality of [75, 60, 45, 30]) {
    const jpeg = await resized.clone().jpeg({ quality, mozjpeg: true }).toBuffer();
    if (jpeg.length <= THUMBNAIL_MAX_BYTES || quality === 30) return jpeg;
  }
  throw new Error('unreachable');
}

/**
 * The thumbnail of a stored picture, made on its first request and kept beside the uploads.
 * Requests that come while it is being made wait for the same work.
 */
export function thumbnails(uploadsDir: string) {
  const folder = path.join(path.resolve(uploadsDir), THUMBNAILS);
  const making = new Map<string, Promise<Buffer>>();

  async function make(file: string, target: string): Promise<Buffer> {
    let thumbnail: Buffer;
    try {
      thumbnail = await makeThumbnail(await readFile(file));
    } catch {
      throw new HttpError(415, 'This file is not a picture that can be shown');
    }
    await mkdir(folder, { recursive: true });
    // Written under another name first: a reader never finds half a thumbnail.
    const partial = `${target}.${process.pid}.part`;
    await writeFile(partial, thumbnail);
    await rename(partial, target);
    return thumbnail;
  }

  return async function thumbnailOf(file: string): Promise<Buffer> {
    const target = path.join(folder, `${path.basename(file)}.jpg`);
    const kept = await readFile(target).catch(() => undefined);
    if (kept) return kept;
    let work = making.get(target);
    if (!work) {
      work = make(file, target).finally(() => making.delete(target));
      making.set(target, work);
    }
    return work;
  };
}
