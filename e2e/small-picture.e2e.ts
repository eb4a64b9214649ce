// The resizing of survey pictures, in Chromium itself: jsdom has no canvas and decodes no image.
// The pictures are made by the test, in the page: four coloured quarters, so that a turn shows in
// which corner each colour ends up, and an EXIF block with an orientation and a place.
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { build } from 'esbuild';

interface Drawn {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  /** The EXIF orientation to put into the picture (a JPEG), if any. */
  orientation?: number;
}

interface Made {
  type: string;
  width: number;
  height: number;
  /** The colour names of the corners, clockwise from the top left. */
  corners: string[];
  /** The start and the segments before the image data: each marker in hex, an application block's with its name. */
  markers: string[];
  hasExifText: boolean;
  hasPlaceText: boolean;
}

const PLACE = 'Kloof Street, Cape Town';

/** An APP1 segment holding an EXIF block: the orientation, and a GPS block with a place's name. */
function exifSegment(orientation: number): number[] {
  const u16 = (value: number) => [value >> 8, value & 0xff];
  const u32 = (value: number) => [...u16(value >>> 16), ...u16(value & 0xffff)];
  const place = [...new TextEncoder().encode(PLACE), 0];
  // TIFF header, then the first directory at 8: two entries and no next directory.
  const gpsDirectory = 8 + 2 + 2 * 12 + 4;
  const placeAt = gpsDirectory + 2 + 12 + 4;
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a],
    ...u32(8),
    ...u16(2),
    ...[...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0],
    ...[...u16(0x8825), ...u16(4), ...u32(1), ...u32(gpsDirectory)],
    ...u32(0),
    // The GPS directory: the area's name (GPSAreaInformation, as undefined bytes).
    ...u16(1),
    ...[...u16(0x001c), ...u16(7), ...u32(place.length), ...u32(placeAt)],
    ...u32(0),
    ...place,
  ];
  const payload = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  return [0xff, 0xe1, ...u16(payload.length + 2), ...payload];
}

const test = base.extend<{ resize: (drawn: Drawn) => Promise<Made> }>({
  resize: async ({ page }, use) => {
    const bundled = await build({
      entryPoints: [resolve('src/app/platform/small-picture.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'smallPicture',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    });
    await page.setContent('<!doctype html><title>Pictures</title>');
    await page.addScriptTag({ content: bundled.outputFiles[0].text });
    await use((drawn) =>
      page.evaluate(
        async ({ drawn, exif, place }) => {
          const { resizePicture } = (
            globalThis as unknown as {
              smallPicture: { resizePicture(picture: Blob, quality: number): Promise<Blob> };
            }
          ).smallPicture;
          const colours: Record<string, [number, number, number]> = {
            red: [255, 0, 0],
            green: [0, 255, 0],
            blue: [0, 0, 255],
            yellow: [255, 255, 0],
          };
          const canvas = new OffscreenCanvas(drawn.width, drawn.height);
          const context = canvas.getContext('2d')!;
          const halfX = drawn.width / 2;
          const halfY = drawn.height / 2;
          for (const [name, x, y] of [
            ['red', 0, 0],
            ['green', halfX, 0],
            ['yellow', halfX, halfY],
            ['blue', 0, halfY],
          ] as const) {
            context.fillStyle = `rgb(${colours[name].join(',')})`;
            context.fillRect(x, y, halfX, halfY);
          }
          let picture = await canvas.convertToBlob({ type: drawn.type, quality: 0.95 });
          if (exif.length > 0) {
            // Right after the start of the image, where a camera writes it.
            picture = new Blob([picture.slice(0, 2), new Uint8Array(exif), picture.slice(2)], {
              type: 'image/jpeg',
            });
          }

          const made = await resizePicture(picture, 0.7);
          const bytes = new Uint8Array(await made.arrayBuffer());
          const markers: string[] = [];
          for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff;) {
            const marker = bytes[at + 1];
            const name =
              marker >= 0xe0 && marker <= 0xef
                ? ` ${new TextDecoder('latin1').decode(bytes.subarray(at + 4, at + 9))}`
                : '';
            markers.push(marker.toString(16) + name);
            if (bytes[at + 1] === 0xda) break;
            at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
          }
          const text = new TextDecoder('latin1').decode(bytes);

          const bitmap = await createImageBitmap(made);
          const shown = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          shown.drawImage(bitmap, 0, 0);
          const nearest = (x: number, y: number) => {
            const [r, g, b] = shown.getImageData(x, y, 1, 1).data;
            const distance = ([cr, cg, cb]: number[]) =>
              (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
            return Object.keys(colours).sort(
              (one, other) => distance(colours[one]) - distance(colours[other]),
            )[0];
          };
          const [w, h] = [bitmap.width, bitmap.height];
          return {
            type: made.type,
            width: w,
            height: h,
            corners: [
              nearest(w / 4, h / 4),
              nearest((3 * w) / 4, h / 4),
              nearest((3 * w) / 4, (3 * h) / 4),
              nearest(w / 4, (3 * h) / 4),
            ],
            markers: [(bytes[0] << 8) | bytes[1]]
              .map((start) => start.toString(16))
              .concat(markers),
            hasExifText: text.includes('Exif'),
            hasPlaceText: text.includes(place),
          };
        },
        {
          drawn,
          exif: drawn.orientation === undefined ? [] : exifSegment(drawn.orientation),
          place: PLACE,
        },
      ),
    );
  },
});

test.describe('resizePicture', () => {
  test('a camera-sized JPEG with a place and a turn comes out upright, at 1600 px, with no EXIF', async ({
    resize,
  }) => {
    // Orientation 6: the phone was held upright, the sensor's picture is to be turned right.
    const made = await resize({ width: 4000, height: 3000, type: 'image/jpeg', orientation: 6 });
    expect(made).toMatchObject({ type: 'image/jpeg', width: 1200, height: 1600 });
    expect(made.corners).toEqual(['blue', 'red', 'green', 'yellow']);
    expect(made.markers[0]).toBe('ffd8');
    // No APP1 (EXIF, XMP) nor any other application block but the JPEG's own header and the
    // colour profile the browser's encoder writes.
    expect(made.markers.filter((marker) => /^e[0-9a-f] /.test(marker))).toEqual([
      'e0 JFIF\u0000',
      'e2 ICC_P',
    ]);
    expect([made.hasExifText, made.hasPlaceText]).toEqual([false, false]);
  });

  for (const [drawn, size] of [
    [{ width: 4000, height: 3000, type: 'image/jpeg' }, [1600, 1200]],
    [{ width: 1200, height: 3600, type: 'image/jpeg', orientation: 1 }, [533, 1600]],
    [{ width: 1600, height: 1200, type: 'image/jpeg' }, [1600, 1200]],
    [{ width: 800, height: 600, type: 'image/png' }, [800, 600]],
  ] as const) {
    test(`a ${drawn.width} × ${drawn.height} ${drawn.type} becomes a ${size.join(' × ')} JPEG`, async ({
      resize,
    }) => {
      const made = await resize(drawn);
      expect([made.type, made.width, made.height]).toEqual(['image/jpeg', ...size]);
      expect(made.corners).toEqual(['red', 'green', 'yellow', 'blue']);
      expect(made.hasExifText).toBe(false);
    });
  }
});
