import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { picture } from '../test-helpers.ts';
import {
  makeThumbnail,
  THUMBNAIL_MAX_BYTES,
  THUMBNAIL_SIDE,
  thumbnails,
  uploadPath,
} from './thumbnails.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-thumbnails-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('thumbnails', () => {
  it('makes a small JPEG of a large noisy photo and of a transparent signature', async () => {
    const signature = await sharp({
      create: { width: 900, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    for (const source of [
      await picture('jpeg', 4000, 3000),
      await picture('png', 2000, 2000),
      signature,
    ]) {
      const thumbnail = await makeThumbnail(source);
      const meta = await sharp(thumbnail).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.ok(Math.max(meta.width, meta.height) <= THUMBNAIL_SIDE);
      assert.ok(thumbnail.length <= THUMBNAIL_MAX_BYTES, `${thumbnail.length} bytes`);
    }
    // Transparency becomes white, not black.
    const { data } = await sharp(await makeThumbnail(signature))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.ok(data[0] > 240);
  });

  it('makes each thumbnail once and keeps it', async () => {
    const file = path.join(dir, 'photo.jpg');
    fs.writeFileSync(file, await picture('jpeg', 800, 600));
    const thumbnailOf = thumbnails(dir);
    const [first, second] = await Promise.all([thumbnailOf(file), thumbnailOf(file)]);
    assert.equal(first, second, 'two requests at once share the work');
    const kept = path.join(dir, 'thumbnails', 'photo.jpg.jpg');
    assert.deepEqual(fs.readFileSync(kept), first);
    assert.deepEqual(fs.readdirSync(path.join(dir, 'thumbnails')), ['photo.jpg.jpg']);
    // A later request reads the kept one: the original is no longer read.
    fs.writeFileSync(file, 'not a picture any more');
    assert.deepEqual(await thumbnails(dir)(file), first);
  });

  it('refuses a stored name that leads outside the uploads folder', () => {
    for (const name of ['../secret.jpg', '/etc/passwd', 'thumbnails/x.jpg', '..', '', 'a\\..\\b']) {
      assert.throws(() => uploadPath(dir, name), { statusCode: 404 }, name);
    }
    assert.equal(uploadPath(dir, 'a1b2.jpg'), path.join(path.resolve(dir), 'a1b2.jpg'));
  });
});
