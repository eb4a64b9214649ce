// Writes a brotli (.br) and a gzip (.gz) twin beside every compressible file of the web builds,
// at the highest settings, so that the back end sends them as they are (docs/architecture.md,
// "the web build on the wire"). Arguments name the build folders (never the phone's: its files
// travel inside the app package).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|ico|map)$/;
/** Below this, the twins save less than a request's headers. */
const SMALLEST = 512;

function* filesOf(folder: string): Generator<string> {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesOf(file);
    else if (COMPRESSIBLE.test(entry.name)) yield file;
  }
}

/** Writes the twins of every file of `folder`; a twin no smaller than its file is not written. */
export function compressBuild(folder: string): { files: number; raw: number; brotli: number } {
  let files = 0;
  let raw = 0;
  let brotli = 0;
  for (const file of filesOf(folder)) {
    const bytes = fs.readFileSync(file);
    for (const twin of [`${file}.br`, `${file}.gz`]) fs.rmSync(twin, { force: true });
    if (bytes.length < SMALLEST) continue;
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
    files += 1;
    raw += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
  return { files, raw, brotli };
}

if (import.meta.main) {
  const folders = process.argv.slice(2);
  if (folders.length === 0) {
    console.error('Usage: node scripts/compress-build.ts BUILD_FOLDER...');
    process.exit(2);
  }
  for (const folder of folders) {
    const { files, raw, brotli } = compressBuild(folder);
    const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    console.log(`Compressed ${files} files of ${folder}: ${kB(raw)} as ${kB(brotli)} with brotli`);
  }
}
