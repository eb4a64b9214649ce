import { pipeline, Readable, Transform } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { stringify } from 'csv-stringify';
import type { Page } from '../data/paging.ts';

/** Rows fetched a page at a time: an export never holds the whole list in memory. */
export async function* everyPage<T>(
  read: (after: string | null) => Promise<Page<T>>,
): AsyncGenerator<T> {
  let after: string | null = null;
  do {
    const page: Page<T> = await read(after);
    yield* page.items;
    after = page.next;
  } while (after !== null);
}

/** What the CSV writer's pieces are gathered into before they go on. */
const CHUNK_BYTES = 64 * 1024;

/**
 * Gathers the CSV writer's pieces (a line or less each) into chunks of about 64 kB: a compressor
 * handed a hundred thousand lines one by one spends ten times longer on its calls than on them.
 */
function inChunks(): Transform {
  let pieces: Buffer[] = [];
  let size = 0;
  const take = () => {
    const chunk = Buffer.concat(pieces, size);
    pieces = [];
    size = 0;
    return chunk;
  };
  return new Transform({
    transform(piece: Buffer | string, _encoding, done) {
      const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
      pieces.push(bytes);
      size += bytes.length;
      done(null, size >= CHUNK_BYTES ? take() : undefined);
    },
    flush(done) {
      done(null, size > 0 ? take() : undefined);
    },
  });
}

/**
 * Streams a CSV download: UTF-8 with a byte order mark, so that spreadsheets read the
 * characters right, a header line, then one line per row, each ending in CRLF unless `lineEnd`
 * says LF.
 */
export function sendCsv(
  reply: FastifyReply,
  fileName: string,
  header: readonly string[],
  rows: AsyncIterable<unknown[]>,
  lineEnd: 'windows' | 'unix' = 'windows',
): FastifyReply {
  const body = inChunks();
  // A failure halfway ends the download early rather than leaving it hanging.
  pipeline(
    Readable.from(rows),
    stringify({
      bom: true,
      header: true,
      columns: [...header],
      eof: true,
      record_delimiter: lineEnd,
    }),
    body,
    () => {},
  );
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('x-content-type-options', 'nosniff')
    .send(body);
}
