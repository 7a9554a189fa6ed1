// The spread client's arithmetic: the shares of the students and connections, and the merge of
// what the client processes saw into one peak.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type FreshPart, mergeFresh, split } from './client';

const part = (all: number[], first: number[], counts: Partial<FreshPart> = {}): FreshPart => ({
  ok: all.length,
  failed: 0,
  busy: 0,
  other: 0,
  all,
  first,
  ...counts,
});

test('shares add up to the whole and differ by at most one', () => {
  for (const [total, k, want] of [
    [2000, 3, [667, 667, 666]],
    [1000, 4, [250, 250, 250, 250]],
    [10, 3, [4, 3, 3]],
    [200, 1, [200]],
  ] as [number, number, number[]][])
    assert.deepEqual(split(total, k), want, `${total} over ${k}`);
});

test('percentiles come from every latency of every process, not from the processes’ own', () => {
  // One slow process among fast ones (298 latencies; the p99 is the 296th): the processes' own
  // p99s are 1, 1 and 700, their median 1 and their mean 234; over all of them it is 500.
  const fast = Array.from({ length: 99 }, () => 1);
  const slow = [...Array.from({ length: 97 }, () => 2), 500, 600, 700];
  const merged = mergeFresh(30, [part(fast, [1, 1]), part(fast, [1]), part(slow, [600, 2])], 2);
  assert.equal(merged.all.p50, 1);
  assert.equal(merged.all.p99, 500);
  assert.equal(merged.first.p50, 1);
  assert.equal(merged.first.p99, 600);
});

test('counts are summed and the rate is the answered check-ins over the whole wall time', () => {
  const merged = mergeFresh(
    10,
    [
      part([3, 4, 5], [3], { ok: 2, busy: 1, failed: 0, other: 0 }),
      part([7, 8], [7], { ok: 1, busy: 0, failed: 1, other: 0 }),
      part([9], [9], { ok: 0, busy: 0, failed: 0, other: 1 }),
    ],
    0.5,
  );
  assert.deepEqual(
    { ok: merged.ok, busy: merged.busy, failed: merged.failed, other: merged.other, rate: merged.rate },
    { ok: 3, busy: 1, failed: 1, other: 1, rate: 6 },
  );
  assert.equal(merged.connections, 10);
});
