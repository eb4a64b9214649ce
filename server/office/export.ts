import { pipeline, Readable } from 'node:stream';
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

/**
 * Streams a CSV download: UTF-8 with a byte order mark, so that spreadsheets read the
 * characters right, a header line, then one line per row.
 */
export function sendCsv(
  reply: FastifyReply,
  fileName: string,
  header: string[],
  rows: AsyncIterable<unknown[]>,
): FastifyReply {
  const csv = stringify({
    bom: true,
    header: true,
    columns: header,
    eof: true,
    record_delimiter: 'windows',
  });
  // A failure halfway ends the download early rather than leaving it hanging.
  pipeline(Readable.from(rows), csv, () => {});
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('x-content-type-options', 'nosniff')
    .send(csv);
}
