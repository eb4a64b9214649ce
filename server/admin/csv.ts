/** Bad input, named by where it stands: "stores.csv:4:17: storeType is empty". */
export class InputError extends Error {
  constructor(file: string, line: number, column: number, problem: string) {
    super(`${file}:${line}:${column}: ${problem}`);
    this.name = 'InputError';
  }
}

export interface Cell {
  value: string;
  line: number;
  column: number;
}

/** A data line of a CSV file: its cells by header name, and where the line starts. */
export interface CsvRecord {
  line: number;
  cells: Map<string, Cell>;
}

/**
 * Reads a CSV file (RFC 4180: commas, double quotes around a field that holds commas, quotes or
 * line breaks, "" for a quote inside one; CRLF or LF) whose first line names the columns.
 * `columns` lists the names it may have; those marked required must be there. Blank lines are
 * skipped. Every problem names the line and column where it stands.
 */
export function readCsv(
  file: string,
  text: string,
  columns: Record<string, { required: boolean }>,
): CsvRecord[] {
  const rows = splitCsv(file, text.replace(/^\uFEFF/, ''));
  const header = rows.shift();
  if (!header)
    throw new InputError(
      file,
      1,
      1,
      `the file is empty; its first line names the columns: ${Object.keys(columns).join(',')}`,
    );
  const seen = new Set<string>();
  for (const cell of header) {
    const name = cell.value.trim();
    if (!(name in columns))
      throw new InputError(
        file,
        cell.line,
        cell.column,
        `unknown column "${name}"; the columns are ${Object.keys(columns).join(', ')}`,
      );
    if (seen.has(name))
      throw new InputError(file, cell.line, cell.column, `column "${name}" is named twice`);
    seen.add(name);
  }
  for (const [name, { required }] of Object.entries(columns)) {
    if (required && !seen.has(name))
      throw new InputError(file, header[0].line, 1, `the column "${name}" is missing`);
  }
  return rows
    .filter((row) => !(row.length === 1 && row[0].value === ''))
    .map((row) => {
      if (row.length !== header.length) {
        const last = row[row.length - 1];
        throw new InputError(
          file,
          row[0].line,
          row.length > header.length ? row[header.length].column : last.column + last.value.length,
          `this line has ${row.length} fields, the header ${header.length}`,
        );
      }
      return {
        line: row[0].line,
        cells: new Map(header.map((cell, i) => [cell.value.trim(), row[i]])),
      };
    });
}

function splitCsv(file: string, text: string): Cell[][] {
  const rows: Cell[][] = [];
  let row: Cell[] = [];
  let line = 1;
  let lineStart = 0;
  let i = 0;
  const atEnd = () => i >= text.length;
  while (!atEnd() || row.length > 0) {
    const cell: Cell = { value: '', line, column: i - lineStart + 1 };
    if (text[i] === '"') {
      i += 1;
      // Up to each next quote at once: a doubled one stands for itself, a single one closes.
      for (;;) {
        const quote = text.indexOf('"', i);
        if (quote === -1)
          throw new InputError(file, cell.line, cell.column, 'a quoted field is not closed');
        for (let n = text.indexOf('\n', i); n !== -1 && n < quote; n = text.indexOf('\n', n + 1)) {
          line += 1;
          lineStart = n + 1;
        }
        const doubled = text[quote + 1] === '"';
        cell.value += text.slice(i, doubled ? quote + 1 : quote);
        i = quote + (doubled ? 2 : 1);
        if (!doubled) break;
      }
      if (!atEnd() && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
        throw new InputError(
          file,
          line,
          i - lineStart + 1,
          'text after a closing quote; a quote inside a quoted field is written ""',
        );
      }
    } else {
      const start = i;
      while (!atEnd() && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
        if (text[i] === '"')
          throw new InputError(
            file,
            line,
            i - lineStart + 1,
            'a quote inside a field that does not start with one',
          );
        i += 1;
      }
      cell.value = text.slice(start, i);
    }
    row.push(cell);
    if (text[i] === ',') {
      i += 1;
      if (atEnd()) row.push({ value: '', line, column: i - lineStart + 1 });
      else continue;
    }
    if (text[i] === '\r') i += 1;
    if (text[i] === '\n') i += 1;
    rows.push(row);
    row = [];
    line += 1;
    lineStart = i;
    if (atEnd()) break;
  }
  return rows;
}
