import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';

export type Cell = string | number | null;

/**
 * Writes rows as RFC 4180 CSV while they are read, batch by batch: the export never holds more
 * than one batch. Text cells that a spreadsheet would take for a formula (=, +, -, @, tab, CR
 * first) get a leading apostrophe; the numbers this server writes stay numbers.
 */
export function csvStream<T>(
  header: readonly string[],
  batches: AsyncIterable<T[]>,
  toCells: (row: T) => Cell[],
  onEnd: (rows: number, complete: boolean) => void,
): Readable {
  let rows = 0;
  let ended = false;
  const finish = (complete: boolean) => {
    if (ended) return;
    ended = true;
    onEnd(rows, complete);
  };
  async function* records() {
    for await (const batch of batches) {
      for (const row of batch) {
        rows += 1;
        yield toCells(row);
      }
    }
  }
  const source = Readable.from(records());
  const csv = stringify({
    header: true,
    columns: [...header],
    record_delimiter: 'windows',
    escape_formulas: true,
    // A line break inside a cell is quoted whichever break it is, not only the record's CRLF.
    quoted_match: /[\r\n]/,
    cast: { number: (value) => String(value) },
  });
  source.on('error', (error) => csv.destroy(error));
  source.on('end', () => finish(true));
  csv.on('close', () => finish(false));
  return source.pipe(csv);
}
