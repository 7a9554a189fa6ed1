import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FlagCode } from '../../contract';
import { countsAsPresence, type FlagInput, initialStatus, integrityFlags } from '../src/domain/integrity';

const RECEIVED = new Date('2026-07-20T01:00:00.000Z');
const PLACE = { lat: -6.2, lng: 106.8 };
// A quiet, honest fix 40 m from the placement.
const base: FlagInput = {
  kind: 'check-in',
  position: { lat: -6.20036, lng: 106.8 },
  placement: PLACE,
  radius: 100,
  distance: 40,
  accuracy: 12,
  mocked: false,
  fixTime: new Date(RECEIVED.getTime() - 3000),
  receivedAt: RECEIVED,
  earlier: [],
};
const ago = (ms: number) => new Date(RECEIVED.getTime() - ms);

const cases: [string, Partial<FlagInput>, FlagCode[]][] = [
  ['an honest fix', {}, []],
  ['nothing known beyond the position', { accuracy: null, mocked: null, fixTime: null }, []],
  ['mocked', { mocked: true }, ['mock_location']],
  ['mocked unknown is no flag', { mocked: null }, []],
  ['accuracy equal to the radius', { accuracy: 100 }, []],
  ['accuracy just worse than the radius', { accuracy: 100.01 }, ['low_accuracy']],
  ['on the placement point', { position: { ...PLACE } }, ['placement_point']],
  [
    '0.000001° off in both, still the point',
    { position: { lat: PLACE.lat + 0.000001, lng: PLACE.lng - 0.000001 } },
    ['placement_point'],
  ],
  ['0.0000011° off in latitude', { position: { lat: PLACE.lat + 0.0000011, lng: PLACE.lng } }, []],
  ['0.0000011° off in longitude', { position: { lat: PLACE.lat, lng: PLACE.lng + 0.0000011 } }, []],
  [
    'an earlier day at the same rounded spot',
    { earlier: [{ lat: -6.20036004, lng: 106.79999996 }] },
    ['repeated_position'],
  ],
  ['an earlier day 1e-7° away', { earlier: [{ lat: -6.2003601, lng: 106.8 }] }, []],
  ['fix exactly 5 minutes old', { fixTime: ago(5 * 60_000) }, []],
  ['fix 5 minutes and 1 ms old', { fixTime: ago(5 * 60_000 + 1) }, ['fix_time_off']],
  ['fix exactly 1 minute ahead', { fixTime: ago(-60_000) }, []],
  ['fix 1 minute and 1 ms ahead', { fixTime: ago(-60_001) }, ['fix_time_off']],
  ['photo proof beyond the radius', { kind: 'photo-proof', distance: 101 }, ['outside_radius']],
  ['photo proof exactly on the radius', { kind: 'photo-proof', distance: 100 }, []],
  ['a check-out far away is no outside_radius', { kind: 'check-out', distance: 5000 }, []],
  [
    'several at once, in table order',
    {
      kind: 'photo-proof',
      distance: 900,
      mocked: true,
      accuracy: 500,
      position: { ...PLACE },
      earlier: [{ ...PLACE }],
      fixTime: ago(3_600_000),
    },
    ['mock_location', 'low_accuracy', 'placement_point', 'repeated_position', 'fix_time_off', 'outside_radius'],
  ],
];

describe('integrity flags', () => {
  for (const [name, change, expected] of cases) {
    test(name, () => assert.deepEqual(integrityFlags({ ...base, ...change }), expected));
  }
  test('status: flagged waits for review; a rejection alone leaves presence', () => {
    assert.equal(initialStatus([]), 'verified');
    assert.equal(initialStatus(['low_accuracy']), 'pending');
    assert.deepEqual(['verified', 'pending', 'approved', 'rejected'].map(countsAsPresence), [true, true, true, false]);
  });
});
