/** The long side of a picture as the app keeps and sends it, in pixels. */
export const PICTURE_LONG_SIDE = 1600;

/** The JPEG quality a photo question takes its pictures at, 0 to 100. */
export const PHOTO_QUALITY = 60;

/** Makes the picture that a survey keeps and sends out of the one the phone gave. */
export type PictureResizer = (picture: Blob, quality: number) => Promise<Blob>;

/**
 * A camera's picture is megabytes, minutes over a rural store's signal: every picture is drawn anew
 * as a JPEG of at most `PICTURE_LONG_SIDE` on its long side, at the given quality (0 to 1). It is
 * turned upright as its own orientation tag says, and since only its pixels are drawn, nothing of
 * its EXIF data (the place it was taken, the phone) or of any other metadata goes with it.
 * Rejects when the picture cannot be read as an image.
 */
export async function resizePicture(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, PICTURE_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture on');
    // A JPEG has no transparency: the clear parts of a PNG would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((done, fail) =>
      canvas.toBlob(
        (jpeg) =>
          jpeg ? done(jpeg) : fail(new Error('The picture could not be made into a JPEG')),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
