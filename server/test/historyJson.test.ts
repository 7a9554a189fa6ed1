/*
 * Streams history rows as JSON through historyJson and checks that the parsed body equals the rows
 * and that the cursor is closed exactly once, whether the stream ends, fails or is destroyed. A
 * fake cursor serves rows from an array and counts its closes; each test hands it over and reads
 * that count at the end.
 */
import assert from 'node:assert/strict';
import { text } from 'node:stream/consumers';
import { describe, test } from 'node:test';
import { historyJson } from '../src/reports/historyJson';
import type { HistoryCursor, HistoryRow } from '../src/store/types';

/**
 * With failAt at -1 no read fails. With 2500, indexes 0 to 2499 are served and the next read
 * throws, when the first chunk of 2000 is already full.
 */
function cursor(rows: HistoryRow[], failAt = -1) {
  let i = 0;
  const c = {
    closed: 0,
    async next(): Promise<IteratorResult<HistoryRow>> {
      if (i === failAt) throw new Error('disk gone');
      return i < rows.length ? { done: false, value: rows[i++] } : { done: true, value: undefined };
    },
    async close() {
      c.closed++;
    },
  };
  return c satisfies HistoryCursor;
}

const row = (n: number): HistoryRow => [
  `2026-07-${String((n % 28) + 1).padStart(2, '0')}`,
  n % 3 ? 'PT "Alfa"' : null,
  `Siswa ${n}`,
  n % 2 ? 'Pulang' : 'Masuk',
  '07:05',
  n % 5 ? 'app' : 'correction',
];

describe('the history as JSON', () => {
  // Around the writer's chunk of 2000 rows, where a missing or doubled comma would show.
  for (const count of [0, 1, 1999, 2000, 2001, 4001]) {
    test(`${count} rows`, async () => {
      const rows = Array.from({ length: count }, (_, n) => row(n));
      const c = cursor(rows);
      const body = JSON.parse(await text(historyJson(c)));
      assert.equal(body.status, 'success');
      assert.deepEqual(
        body.data,
        rows.map(([date, dudi, siswa, type, time, source]) => ({ date, dudi, siswa, type, time, source })),
      );
      assert.equal(c.closed, 1);
    });
  }

  test('a failing read ends the stream with the error and closes the cursor', async () => {
    const c = cursor(
      Array.from({ length: 3000 }, (_, n) => row(n)),
      2500,
    );
    await assert.rejects(text(historyJson(c)), /disk gone/);
    assert.equal(c.closed, 1);
  });

  test('a client that goes away closes the cursor', async () => {
    const c = cursor(Array.from({ length: 5000 }, (_, n) => row(n)));
    const stream = historyJson(c);
    await new Promise<void>((resolve) => stream.once('readable', resolve));
    stream.destroy();
    // The count is read right after destroy() with no await between, so the close has to start
    // within that call.
    assert.equal(c.closed, 1);
  });
});
