/** The pictures a survey answer may hold: told apart by their first bytes, never by a label. */
const PICTURES = [
  { mediaType: 'image/jpeg', extension: 'jpg', magic: Buffer.from([0xff, 0xd8, 0xff]) },
  {
    mediaType: 'image/png',
    extension: 'png',
    magic: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
] as const;

export type Picture = (typeof PICTURES)[number];

/** Bytes enough to tell the pictures apart. */
export const PICTURE_HEAD_BYTES = 8;

/** The kind of picture these bytes begin with, or undefined when they are neither JPEG nor PNG. */
export function pictureOf(head: Buffer): Picture | undefined {
  return PICTURES.find(({ magic }) => head.subarray(0, magic.length).equals(magic));
}
