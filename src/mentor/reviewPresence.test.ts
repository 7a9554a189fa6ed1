/*
 * Checks how raw review items become the texts of a card, and how the review map's page carries
 * its data. The card tests feed reviewCardsOf incomplete or oddly typed items and compare the
 * finished texts, so they also cover the smaller helpers it calls. The page tests read the
 * generated HTML as text: the data must survive the trip unchanged, and the script must match the
 * hash that the policy names.
 */
import { createHash } from 'node:crypto';
import { FLAG_CODES, MAP_SCRIPT_HASHES } from '../../contract';
import { escapeHtml } from '../common/html';
import { serverBaseUrl } from '../common/settings';
import { getReviewMapHtml, REVIEW_MAP_SCRIPT } from './reviewMapHtml';
import { durationText, flagLabel, pendingBadge, reviewCardsOf } from './reviewPresence';

describe('flag labels', () => {
  // Columns are code, accuracy, label. Accuracy matters to low_accuracy alone, where 140.6 is
  // rounded to 141; the other codes ignore the 5. The last two rows are unknown codes, and
  // toString must not find a property that every object inherits.
  it.each<[string, number | null, string]>([
    ['mock_location', null, 'Lokasi palsu (mock) terdeteksi'],
    ['low_accuracy', 140.6, 'Akurasi GPS rendah (±141 m)'],
    ['low_accuracy', null, 'Akurasi GPS rendah'],
    ['placement_point', 5, 'Koordinat persis sama dengan titik DUDI'],
    ['repeated_position', 5, 'Koordinat persis sama dengan presensi hari lain'],
    ['fix_time_off', 5, 'Waktu lokasi tidak sesuai waktu kirim'],
    ['outside_radius', 5, 'Di luar radius, dengan foto bukti'],
    ['missing_fix', null, 'Data GPS tidak lengkap'],
    ['web_client', null, 'Dari browser'],
    ['shared_device', null, 'Perangkat dipakai siswa lain'],
    ['shared_position', null, 'Posisi sama dengan siswa lain'],
    ['near_placement_point', 5, 'Tepat di titik DUDI'],
    ['near_repeated_position', 5, 'Sama dengan posisi hari lain'],
    ['outside_hours', null, 'Di luar jam presensi'],
    ['reused_photo', null, 'Foto pernah dipakai'],
    ['not_camera_photo', null, 'Bukan foto kamera'],
    ['short_day', null, 'Pulang terlalu cepat'],
    ['checkout_far', null, 'Pulang di luar radius'],
    ['something_new', null, 'something_new'],
    ['toString', null, 'toString'],
  ])('%s (accuracy %s) → %s', (code, accuracy, label) => expect(flagLabel(code, accuracy)).toBe(label));
  it('every code the server may send has a label of its own', () => {
    // An unlabelled code comes back as itself, so a code added to the contract without a label
    // turns up in the filtered list.
    const labels = FLAG_CODES.map((code) => flagLabel(code, null));
    expect(labels.filter((label, i) => label === FLAG_CODES[i])).toEqual([]);
    // Two codes sharing one text would make the set smaller than the list.
    expect(new Set(labels).size).toBe(FLAG_CODES.length);
  });
});

describe('review cards', () => {
  it('drops entries without an id, reads numeric texts, and says when nothing was measured', () => {
    // The casts let wrongly typed values past the compiler. The text '7' becomes the id 7, '12.4'
    // is rounded to 12 m, and the 3 among the flags is dropped.
    const cards = reviewCardsOf([
      { nama: 'no id' },
      {
        id: '7' as never,
        nama: 'Ani',
        tanggal: 'bukan tanggal',
        waktu: null,
        distance: '12.4',
        accuracy: null,
        flags: ['x', 3 as never],
        status: 'approved',
        decided_by: null,
      },
      { id: 8, status: 'verified', dudi_lat: '-6.2', dudi_lng: 106.8 },
    ]);
    // A date that can't be read is shown as it came, while a missing one becomes a dash. Verified
    // has a status text but is no decision, so its decision stays null.
    expect(cards.map((c) => [c.id, c.when, c.measures, c.flags, c.decision, c.status.text])).toEqual([
      [7, 'bukan tanggal · --:--', 'Jarak 12 m', ['x'], 'Disetujui', 'Disetujui'],
      [8, '- · --:--', 'Jarak dan akurasi tidak diketahui', [], null, 'Terverifikasi'],
    ]);
    // Coordinates given as text are read as numbers. The item has no radius or name, so 100 and
    // DUDI are the defaults.
    expect(cards[1].placement).toEqual({ lat: -6.2, lng: 106.8, radius: 100, name: 'DUDI' });
  });

  it.each([
    ['correction', true],
    ['app', false],
    [undefined, false],
  ])('an event whose source is %p is marked as a correction: %p', (source, corrected) => {
    expect(reviewCardsOf([{ id: 1, source }])[0].corrected).toBe(corrected);
  });

  it("a corrected check-out says so in the check-out's line", () => {
    // The card's own mark follows the source of the check-in alone: the first item has a corrected
    // check-out, yet its mark stays false and only the check-out's line says so.
    const [corrected, sent] = reviewCardsOf([
      { id: 1, source: 'app', check_out: { waktu: '16:00', source: 'correction' } },
      { id: 2, source: 'app', check_out: { waktu: '16:00', source: 'app' } },
    ]);
    expect([corrected.corrected, corrected.checkOut, sent.checkOut]).toEqual([
      false,
      'Pulang 16:00 (Koreksi)',
      'Pulang 16:00',
    ]);
  });

  // [what the item says, fix, check-out, device, others]
  it.each<[string, Record<string, unknown>, string, string, string, string | null]>([
    [
      'a day with its check-out, a device and others',
      {
        accuracy: 8.4,
        fix_time: '2026-07-20T07:59:58+07:00',
        device: 'a1b2c3',
        others: ['Siswa Dua', 'Siswa Tiga'],
        check_out: { waktu: '08:10', distance: 5300.4, flags: ['short_day', 'checkout_far'] },
        day_minutes: 10,
      },
      'Lokasi diambil 07:59:58 (±8 m)',
      'Pulang 08:10 · 10 menit setelah masuk · Jarak 5300 m',
      'Perangkat a1b2c3',
      'Perangkat/posisi sama dengan: Siswa Dua, Siswa Tiga',
    ],
    [
      'an older app, no check-out yet, an event from before devices were kept',
      { accuracy: null, fix_time: null, device: null, others: [], check_out: null, day_minutes: null },
      'Waktu lokasi tidak dikirim',
      'Belum pulang',
      'Perangkat tidak tercatat',
      null,
    ],
  ])('the card of %s', (_name, item, fix, checkOut, device, others) => {
    // The clock is cut out of the moment's text, not converted, so 07:59:58+07:00 reads the same
    // in whatever zone the test runs. In the second row each null turns into a sentence of its
    // own, except for the others, which stay null.
    const [card] = reviewCardsOf([{ id: 1, ...item }]);
    expect([card.fix, card.checkOut, card.device, card.others]).toEqual([fix, checkOut, device, others]);
  });

  it("the check-out's flags are shown beside the check-in's, not among them", () => {
    const [card] = reviewCardsOf([
      { id: 1, flags: ['web_client'], check_out: { waktu: '08:10', flags: ['short_day'] }, day_minutes: 10 },
    ]);
    // Both lists are compared whole, so a flag that slipped into the other list would fail here.
    expect([card.flags, card.checkOutFlags]).toEqual([['Dari browser'], ['Pulang terlalu cepat']]);
  });

  // 485 is 8 × 60 + 5. A full hour drops its minutes, but zero still reads as minutes and not as
  // an empty text.
  it.each<[number, string]>([
    [0, '0 menit'],
    [45, '45 menit'],
    [60, '1 jam'],
    [485, '8 jam 5 menit'],
  ])('%p minutes read %p', (minutes, shown) => expect(durationText(minutes)).toBe(shown));

  // Null means no badge, for a count of zero as for a missing one. A count sent as text is
  // accepted, and anything above 99 is shortened.
  it.each<[unknown, string | null]>([
    [0, null],
    [undefined, null],
    ['4', '4'],
    [100, '99+'],
  ])('pending badge of %p is %p', (count, badge) => expect(pendingBadge(count)).toBe(badge));
});

describe('review map page', () => {
  // The name holds a closing script tag and the label holds quotes, the two things that could
  // break data placed inside a script element.
  const data = {
    position: [-6.2, 106.8] as [number, number],
    placement: { lat: -6.2, lng: 106.8, radius: 100, name: '</script><b>x' },
    label: 'A "B"',
  };
  // The match stops at the first closing tag. If the name's tag were written raw, the JSON would
  // be cut off there and parsing would throw.
  const dataOf = (page: string) =>
    JSON.parse(/<script type="application\/json" id="map-data">(.*?)<\/script>/s.exec(page)![1]);

  it('is the same text for the same inputs, and no name can end its script', () => {
    const page = getReviewMapHtml(data);
    expect(getReviewMapHtml(data)).toBe(page);
    expect(page).not.toContain('</script><b>');
    // A partial match, because the page adds the tile address and the attribution to the data.
    expect(dataOf(page)).toMatchObject(data);
  });

  it('runs only its one constant script, named by its hash in the policy', () => {
    const page = getReviewMapHtml(data);
    expect(page).toContain(`<script>${REVIEW_MAP_SCRIPT}</script>`);
    // Another label must leave the script's text untouched, otherwise its hash would no longer
    // fit.
    expect(getReviewMapHtml({ ...data, label: 'lain' })).toContain(`<script>${REVIEW_MAP_SCRIPT}</script>`);
    // A policy hash is the base64 SHA-256 of the exact text between the tags, so even one changed
    // space alters it. Recomputing it here catches a script that was edited without its constant
    // in the contract.
    expect(MAP_SCRIPT_HASHES.review).toBe(
      `sha256-${createHash('sha256').update(REVIEW_MAP_SCRIPT, 'utf8').digest('base64')}`,
    );
    // The policy is searched for in escaped form, as it stands in the page's HTML.
    expect(page).toContain(escapeHtml(`script-src '${MAP_SCRIPT_HASHES.review}'`));
    expect(page).toContain(escapeHtml(`img-src ${serverBaseUrl} data: blob:;`));
  });
});
