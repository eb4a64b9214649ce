import { isUtf8 } from 'node:buffer';
import { InputError } from './csv.ts';

/**
 * For a lead byte of UTF-8: how many continuation bytes follow, and the range the first of them
 * must lie in (which rules out overlong forms, surrogates and code points above U+10FFFF).
 */
function sequence(lead: number): [count: number, low: number, high: number] | undefined {
  if (lead >= 0xc2 && lead <= 0xdf) return [1, 0x80, 0xbf];
  if (lead === 0xe0) return [2, 0xa0, 0xbf];
  if (lead === 0xed) return [2, 0x80, 0x9f];
  if (lead >= 0xe1 && lead <= 0xef) return [2, 0x80, 0xbf];
  if (lead === 0xf0) return [3, 0x90, 0xbf];
  if (lead >= 0xf1 && lead <= 0xf3) return [3, 0x80, 0xbf];
  if (lead === 0xf4) return [3, 0x80, 0x8f];
  return undefined;
}

/** The offset of the first byte that does not belong to well-formed UTF-8, or -1. */
function firstBadByte(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    if (bytes[i] < 0x80) {
      i += 1;
      continue;
    }
    const form = sequence(bytes[i]);
    if (!form) return i;
    const [count, low, high] = form;
    if (!(bytes[i + 1] >= low && bytes[i + 1] <= high)) return i;
    for (let k = 2; k <= count; k += 1)
      if (!(bytes[i + k] >= 0x80 && bytes[i + k] <= 0xbf)) return i;
    i += count + 1;
  }
  return -1;
}

/** Which UTF-16 the file is in, by its byte-order mark or by the zero bytes of its first letters. */
function utf16(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'UTF-16 (little-endian)';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'UTF-16 (big-endian)';
  if (bytes.length >= 2 && bytes[0] !== 0 && bytes[1] === 0) return 'UTF-16 (little-endian)';
  if (bytes.length >= 2 && bytes[0] === 0 && bytes[1] !== 0) return 'UTF-16 (big-endian)';
  return undefined;
}

/**
 * A file's text, which must be UTF-8 (a byte-order mark is dropped). Anything else is refused
 * where it stands, with what to do about it: a spreadsheet's plain "CSV" is Windows-1252 and
 * its "Unicode text" UTF-16, and read as UTF-8 either would be stored garbled.
 */
export function decodeUtf8(file: string, bytes: Uint8Array): string {
  const hint = /\.csv$/i.test(file) ? 'save the file as CSV UTF-8' : 'save the file as UTF-8';
  const wide = utf16(bytes);
  if (wide) throw new InputError(file, 1, 1, `the file is ${wide} text, not UTF-8: ${hint}`);
  const bad = isUtf8(bytes) ? bytes.indexOf(0) : firstBadByte(bytes);
  if (bad === -1) return new TextDecoder().decode(bytes);
  const before = new TextDecoder().decode(bytes.subarray(0, bad));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  const what =
    bytes[bad] === 0
      ? 'a zero byte is not text'
      : `the byte 0x${bytes[bad].toString(16).toUpperCase()} is not UTF-8 (the file may be Windows-1252, a spreadsheet's plain "CSV")`;
  throw new InputError(file, line, column, `${what}: ${hint}`);
}
