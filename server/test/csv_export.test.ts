/*
 * Checks the text that csvStream writes and how it reads its source. Rows reach it as batches from
 * an async generator, a function turns each row into cells, and a callback is told the number of
 * rows and whether the stream was completed. The tests cover quoting, text that a spreadsheet
 * would take for a formula, reading on demand and a stream that is cut short.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Cell, csvStream } from '../src/admin/csv_export.ts';

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  let out = '';
  for await (const chunk of stream) out += chunk.toString();
  return out;
}

async function* batches<T>(...groups: T[][]) {
  for (const group of groups) yield group;
}

/**
 * Hands over the rows as a single batch. `ended` is returned as a function because the callback
 * sets the value only when the stream finishes, after this has returned.
 */
function csvOf(rows: Cell[][]) {
  let ended: [number, boolean] | undefined;
  const stream = csvStream(
    ['a', 'b'],
    batches(rows),
    (row) => row,
    (...end) => (ended = end),
  );
  return { stream, ended: () => ended };
}

describe('CSV exports', () => {
  test('RFC 4180: a header, CRLF records, quotes doubled, fields with separators quoted', async () => {
    const { stream, ended } = csvOf([
      [1, 'plain'],
      [2, 'with, comma'],
      [3, 'say "hi"'],
      [4, 'two\nlines'],
      [5, null],
    ]);
    assert.equal(
      await text(stream),
      'a,b\r\n1,plain\r\n2,"with, comma"\r\n3,"say ""hi"""\r\n4,"two\nlines"\r\n5,\r\n',
    );
    // The count covers the five data rows and leaves out the header.
    assert.deepEqual(ended(), [5, true]);
  });

  // Text that begins with =, +, -, @, a tab or a carriage return gets a leading apostrophe, so a
  // spreadsheet shows it and does not evaluate it. Only the first character matters, so 'a=b' is
  // unchanged; the carriage return also needs quotes.
  for (const [cell, written] of [
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+44 20 7946 0000', "'+44 20 7946 0000"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', `"'\rCR"`],
    ['a=b', 'a=b'],
  ] as const) {
    test(`a text cell ${JSON.stringify(cell)} is written as ${JSON.stringify(written)}`, async () => {
      const { stream } = csvOf([[1, cell]]);
      assert.equal(await text(stream), `a,b\r\n1,${written}\r\n`);
    });
  }

  test('numbers the server writes stay numbers, negative ones included', async () => {
    // The cell's type decides: the number -200 is written bare, whereas the text '-2+3' above gets
    // an apostrophe.
    const { stream } = csvOf([[-200, 0]]);
    assert.equal(await text(stream), 'a,b\r\n-200,0\r\n');
  });

  test('rows are read as the reader takes them, not all ahead', async () => {
    // Counts the batches the stream has pulled, which shows how far it reads ahead of its
    // consumer.
    let served = 0;
    async function* many() {
      for (let batch = 0; batch < 1000; batch += 1) {
        served += 1;
        yield Array.from({ length: 100 }, (_, i): Cell[] => [batch * 100 + i, 'x'.repeat(50)]);
      }
    }
    let ended: [number, boolean] | undefined;
    const stream = csvStream(
      ['a', 'b'],
      many(),
      (row) => row,
      (...end) => (ended = end),
    );
    const reader = stream[Symbol.asyncIterator]();
    await reader.next();
    // Gives a stream that ignored its reader time to run ahead and be caught by the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.ok(served < 100, `${served} of 1000 batches were read for the first chunk`);
    stream.destroy();
    // Lets the callback run before its result is read, since destroying a stream finishes
    // asynchronously.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(ended?.[1], false, 'a stream cut short is not reported complete');
  });
});
