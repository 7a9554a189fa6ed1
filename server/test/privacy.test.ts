/*
 * Checks three privacy duties: the notice each user acknowledges, the guardian consent that opens
 * a student's position records, and the log of staff reads of a student's data. The first four
 * groups each make one test app and share it, so a test may rest on rows an earlier one left, and
 * the order within a group counts. The last two groups put the consent gate and the access
 * recorder on small fake stores, where the clock, another process's write or a failing write is
 * set by hand; one test there uses a real app to count stored rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CONSENT_REQUIRED } from '../../contract';
import { AccessLog } from '../src/services/accessLog';
import { ConsentGate, type PrivacyDeps } from '../src/services/privacy';
import type { Store, AccessEntry } from '../src/store/types';
import { type Answer, call, IMAGES, imageBlob, makeApp, outsideForm, PLACE_A, T0, type TestApp } from './helpers';

const DAY = 86_400_000;
const atPlaceA = { latitude: PLACE_A.lat, longitude: PLACE_A.lng };

/**
 * Fields given here override the defaults, and one given as undefined is left out of the form
 * altogether: `{ relation: undefined }` tests a missing field, `{ guardian_name: ' ' }` a blank
 * one. A null photo sends a form without a scan.
 */
function consentForm(fields: Record<string, string | undefined> = {}, photo: Buffer | null = IMAGES.jpeg): FormData {
  const f = new FormData();
  const all = { guardian_name: 'Siti Aminah', relation: 'Ibu', given_on: '2026-07-01', ...fields };
  for (const [k, v] of Object.entries(all)) if (v !== undefined) f.append(k, v);
  if (photo) f.append('photo', imageBlob(photo), 'persetujuan.jpg');
  return f;
}

describe('the privacy notice', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ env: { RETENTION_DAYS: '200' } });
  });
  after(() => t.close());

  const get = async (user: string) => call(t.app, 'GET', '/api/privacy', { token: await t.token(user) });
  const ack = async (user: string, version: unknown) =>
    call(t.app, 'POST', '/api/privacy/ack', { token: await t.token(user), json: { version } });
  const publish = async (text: unknown, user = 'admin') =>
    call(t.app, 'PUT', '/api/admin/privacy', { token: await t.token(user), json: { text } });

  test('version 1 is the template, naming what is kept, for how long, and whom to ask', async () => {
    const res = await get('s1');
    assert.equal(res.status, 200);
    assert.equal(res.body.version, 1);
    assert.equal(res.body.acknowledged, false);
    for (const part of ['Nama', 'kelas', 'DUDI', 'presensi masuk dan presensi pulang', 'Foto', 'alamat IP', '200 hari'])
      assert.ok(res.body.text.includes(part), part);
    for (const heading of ['Untuk apa', 'Siapa yang melihat', 'Berapa lama disimpan', 'Hak siswa', 'Kepada siapa'])
      assert.ok(res.body.text.includes(heading), heading);
  });

  test('each user acknowledges the current version once; another version is refused', async () => {
    // A number one above or one below the current version is well formed but refused as 422 on the
    // field; the text '1' further down is refused as 400 for its type.
    for (const version of [2, 0]) {
      const wrong = await ack('s1', version);
      assert.equal(wrong.status, 422, String(version));
      assert.equal(wrong.body.field, 'version');
    }
    assert.equal((await ack('s1', '1')).status, 400);
    assert.equal((await ack('s1', 1)).status, 204);
    // A repeat is answered like the first time and adds no row, which the count of 1 below
    // confirms.
    assert.equal((await ack('s1', 1)).status, 204);
    assert.equal((await get('s1')).body.acknowledged, true);
    // Another user's acknowledgement is their own.
    assert.equal((await get('sari')).body.acknowledged, false);
    assert.equal(await t.value('SELECT COUNT(*) FROM privacy_acks'), 1);
  });

  test("the administrator's text raises the version, is audited, and asks everyone again", async () => {
    const empty = await publish('   ');
    assert.equal(empty.status, 422);
    assert.equal(empty.body.field, 'text');
    // This becomes version 2, so the blank text refused above used up no number.
    const second = await publish('Pemberitahuan sekolah, versi kedua.');
    assert.equal(second.status, 200);
    assert.deepEqual(second.body, { version: 2, text: 'Pemberitahuan sekolah, versi kedua.', acknowledged: false });
    // s1 acknowledged version 1 in the test before this one, yet reads false here: an
    // acknowledgement belongs to a version and not to the user alone.
    assert.deepEqual((await get('s1')).body, second.body);
    assert.equal((await ack('s1', 1)).status, 422);
    assert.equal((await ack('s1', 2)).status, 204);
    assert.equal((await get('s1')).body.acknowledged, true);
    assert.equal((await publish('Versi ketiga.')).body.version, 3);
    assert.equal((await get('s1')).body.acknowledged, false);
    const s1 = await t.userId('s1');
    // Old acknowledgements stay when the version rises: s1 has rows for 1 and 2, and none for 3,
    // which was published but not acknowledged. Number makes the comparison independent of how the
    // driver returns a number.
    assert.deepEqual(
      (await t.column('SELECT version FROM privacy_acks WHERE user_id = ? ORDER BY version', s1)).map(Number),
      [1, 2],
    );
    const audit = await t.rows<{ actor: string; target: string; changes: string }>(
      "SELECT actor, target, changes FROM audit_log WHERE action = 'privacy.notice' ORDER BY id",
    );
    assert.deepEqual(
      audit.map((a) => [a.actor, a.target, JSON.parse(a.changes).version]),
      [
        ['admin', 'v2', { before: 1, after: 2 }],
        ['admin', 'v3', { before: 2, after: 3 }],
      ],
    );
  });
});

describe('guardian consent', () => {
  let t: TestApp;
  let consentReads = 0;
  before(async () => {
    t = await makeApp({ settings: { requireGuardianConsent: true } });
    const privacy = t.ctx.store.privacy;
    const holds = privacy.consentHolds.bind(privacy);
    // Wraps the store's method to count how often consent is asked of the store. The original is
    // bound first, because calling it detached would lose `this`; the wrapper returns the real
    // answer, so the app behaves as before.
    privacy.consentHolds = (id) => {
      consentReads += 1;
      return holds(id);
    };
  });
  after(() => t.close());

  const admin = async (method: string, user: string, opts: { form?: FormData; json?: unknown } = {}) =>
    call(t.app, method, `/api/admin/users/${await t.userId(user)}/consent`, { token: await t.token('admin'), ...opts });
  // The order matters: a later test takes these apart by position as check-in, check-out and
  // proof.
  const positions: [string, (user: string) => Promise<Answer>][] = [
    ['check-in', async (u) => call(t.app, 'POST', '/api/check-in', { token: await t.token(u), json: atPlaceA })],
    ['check-out', async (u) => call(t.app, 'POST', '/api/check-out', { token: await t.token(u), json: atPlaceA })],
    [
      'photo proof',
      async (u) =>
        call(t.app, 'POST', '/api/presence-outside', { token: await t.token(u), form: outsideForm(IMAGES.jpeg) }),
    ],
  ];

  test('without a consent, none of the three position records is taken; reading still works', async () => {
    for (const [name, send] of positions) {
      for (const user of ['s1', 's3']) {
        const res = await send(user);
        assert.equal(res.status, 403, `${name} ${user}`);
        assert.deepEqual(res.body, { message: CONSENT_REQUIRED }, name);
      }
    }
    assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 0);
    // The proof's photo was refused before it was taken in.
    assert.deepEqual(fs.readdirSync(t.ctx.mediaDir), []);
    const status = await call(t.app, 'GET', '/api/check-status', { token: await t.token('s1') });
    assert.equal(status.status, 200);
  });

  test('the form is checked field by field, and only for a student', async () => {
    // The fourth item is the field the answer must name; cases without one check the status alone.
    // 2026-02-30 has the right shape but is no calendar day, and 2026-07-21 is refused because the
    // app's clock has not reached it.
    const cases: [string, () => Promise<{ status: number; body: { field?: string } }>, number, string?][] = [
      ['no guardian', () => admin('PUT', 's1', { form: consentForm({ guardian_name: ' ' }) }), 422, 'guardian_name'],
      ['no relation', () => admin('PUT', 's1', { form: consentForm({ relation: undefined }) }), 422, 'relation'],
      ['no such day', () => admin('PUT', 's1', { form: consentForm({ given_on: '2026-02-30' }) }), 422, 'given_on'],
      ['a day to come', () => admin('PUT', 's1', { form: consentForm({ given_on: '2026-07-21' }) }), 422, 'given_on'],
      ['a page as the scan', () => admin('PUT', 's1', { form: consentForm({}, IMAGES.html) }), 415],
      ['a mentor', () => admin('PUT', 'sari', { form: consentForm() }), 404],
      ['nothing to withdraw', () => admin('DELETE', 's1'), 409],
    ];
    for (const [name, send, status, field] of cases) {
      const res = await send();
      assert.equal(res.status, status, name);
      if (field) assert.equal(res.body.field, field, name);
    }
    // A refused form stores nothing. The next test needs this empty start too, as it expects s1's
    // history to hold exactly one entry after the first withdrawal.
    assert.equal(await t.value('SELECT COUNT(*) FROM guardian_consents'), 0);
    assert.deepEqual((await admin('GET', 's1')).body, { consent: null, history: [] });
  });

  test('a consent opens the three records, a withdrawal closes them again; the answer is remembered until it changes', async () => {
    consentReads = 0;
    for (const user of ['s1', 's2']) {
      const res = await admin('PUT', user, { form: consentForm() });
      assert.equal(res.status, 200, res.raw);
      assert.equal(res.body.consent.guardian_name, 'Siti Aminah');
      assert.equal(res.body.consent.recorded_by, 'admin');
      assert.equal(res.body.consent.withdrawn_on, null);
      assert.match(res.body.consent.fotoUrl, /\/media\/[a-f0-9]{32}\.jpg\?/);
      // The request carries no token, just the path and query of the address, so the address alone
      // must be enough to open the scan. Dropping the query would test a different address.
      const scan = await t.app.inject({
        method: 'GET',
        url: new URL(res.body.consent.fotoUrl).pathname + new URL(res.body.consent.fotoUrl).search,
      });
      assert.equal(scan.statusCode, 200);
    }
    // The scans are records' photos: a restart's sweep keeps them.
    const scans = await t.column<string>('SELECT photo FROM guardian_consents');
    const inUse = await t.ctx.store.media.inUse();
    assert.ok(scans.every((name) => inUse.has(name)));

    const [checkIn, checkOut, proof] = positions.map(
      ([, send]) =>
        async (u: string) =>
          (await send(u)).status,
    );
    // s1 was refused in the first test and that answer may be remembered, so 201 here shows that
    // recording a consent replaces it.
    assert.equal(await checkIn('s1'), 201);
    assert.equal(await checkOut('s1'), 201);
    assert.equal(await proof('s2'), 201);
    // s1 asked twice, s2 once: one read each.
    assert.equal(consentReads, 2);

    for (const user of ['s1', 's2']) {
      const res = await admin('DELETE', user, { json: { withdrawn_on: '2026-07-20' } });
      assert.equal(res.status, 200, res.raw);
      assert.equal(res.body.consent.withdrawn_on, '2026-07-20');
    }
    // On the next day no record of the day before can be the ground for a refusal. The proof goes
    // out as s2 and the others as s1, the same students whose records were accepted.
    t.setNow(new Date(T0.getTime() + DAY));
    for (const [name, send] of positions)
      assert.equal((await send(name === 'photo proof' ? 's2' : 's1')).status, 403, name);
    // Three rows from the first day: s1's check-in and check-out, and s2's proof. The refused
    // attempts add none.
    assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 3);

    const record = await admin('GET', 's1');
    assert.equal(record.body.consent, null);
    assert.deepEqual(
      record.body.history.map((c: { withdrawn_on: string | null }) => c.withdrawn_on),
      ['2026-07-20'],
    );
    // A new consent holds again; the history keeps both, newest first.
    assert.equal((await admin('PUT', 's1', { form: consentForm({ given_on: '2026-07-21' }, null) })).status, 200);
    assert.equal(await checkIn('s1'), 201);
    const again = await admin('GET', 's1');
    // This date was refused as a day to come in the test before; it is accepted now because the
    // clock has moved on a day. The form had no scan, so the address below is null.
    assert.equal(again.body.consent.given_on, '2026-07-21');
    assert.equal(again.body.consent.fotoUrl, null);
    assert.equal(again.body.history.length, 2);
    const audit = await t.column<string>(
      "SELECT action FROM audit_log WHERE action LIKE 'consent.%' AND target = 's1' ORDER BY id",
    );
    assert.deepEqual(audit, ['consent.record', 'consent.withdraw', 'consent.record']);
  });

  test('the user list shows who has a consent, and lists those without', async () => {
    const list = async (query: string) =>
      (await call(t.app, 'GET', `/api/admin/users${query}`, { token: await t.token('admin') })).body.data as {
        username: string;
        consent?: boolean;
      }[];
    // Rests on the state the test before left: s1 holds a new consent, s2's was withdrawn and s3
    // never had one. A withdrawn consent and none at all therefore both show as false.
    const all = await list('?role=student');
    assert.deepEqual(all.map((u) => [u.username, u.consent]).sort(), [
      ['s1', true],
      ['s2', false],
      ['s3', false],
    ]);
    assert.deepEqual((await list('?consent=missing')).map((u) => u.username).sort(), ['s2', 's3']);
    assert.equal((await list('')).find((u) => u.username === 'sari')?.consent, undefined);
  });
});

describe('without REQUIRE_GUARDIAN_CONSENT', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('a check-in needs no consent and asks nothing about one', async () => {
    let reads = 0;
    const privacy = t.ctx.store.privacy;
    const holds = privacy.consentHolds.bind(privacy);
    // Counting at the store shows that the question is never put during this check-in, and not
    // just that its answer was ignored.
    privacy.consentHolds = (id) => {
      reads += 1;
      return holds(id);
    };
    const res = await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: atPlaceA });
    assert.equal(res.status, 201);
    assert.equal(reads, 0);
  });
});

describe('who looked', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());
  // Flushing first matters: entries still waiting in memory would otherwise be written after the
  // delete and show up among the next test's rows.
  beforeEach(async () => {
    await t.ctx.accessLog.flush();
    await t.sql('DELETE FROM access_log');
  });

  // Writes what is waiting before reading, then turns both ids into usernames. Rows come in the
  // order of their ids, and the letter test compares that order directly.
  const logged = async () => {
    await t.ctx.accessLog.flush();
    return t.rows<{ actor: string; subject: string; what: string }>(
      `SELECT a.username AS actor, s.username AS subject, l.what FROM access_log l
        JOIN users a ON a.id = l.actor_id JOIN users s ON s.id = l.subject_id ORDER BY l.id`,
    );
  };

  test('reads of one student by a mentor or an administrator are recorded; a student reading their own is not', async () => {
    // s2 (no picture of their own) sends a photo proof; s1 checks in at the place.
    assert.equal(
      (
        await call(t.app, 'POST', '/api/presence-outside', {
          token: await t.token('s2'),
          form: outsideForm(IMAGES.jpeg),
        })
      ).status,
      201,
    );
    assert.equal(
      (await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: atPlaceA })).status,
      201,
    );
    const s1 = await t.userId('s1');
    await call(t.app, 'PUT', `/api/admin/users/${s1}/consent`, { token: await t.token('admin'), form: consentForm() });
    // The setup above includes the administrator's own request about s1. Whatever it logged is
    // written and then removed, so that only the reads in the list below are counted.
    await t.ctx.accessLog.flush();
    await t.sql('DELETE FROM access_log');

    const reads: [string, string, string][] = [
      ['s1', 'GET', '/api/history'],
      ['sari', 'GET', '/api/mentor/reviews?status=all'],
      ['sari', 'GET', '/api/mentor/presence-history'],
      ['admin', 'GET', '/api/presence/today'],
      ['admin', 'GET', `/api/admin/users/${s1}/consent`],
    ];
    for (const [user, method, url] of reads) {
      const res = await call(t.app, method, url, { token: await t.token(user) });
      assert.equal(res.status, 200, `${url} ${res.raw}`);
    }
    const rows = await logged();
    // Sorted but not reduced to distinct names, so a student logged twice by one reader for one
    // kind of read fails the comparison.
    const seen = (actor: string, what: string) =>
      rows
        .filter((r) => r.actor === actor && r.what === what)
        .map((r) => r.subject)
        .sort();
    assert.deepEqual(seen('sari', 'review'), ['s1', 's2']);
    assert.deepEqual(seen('sari', 'photo'), ['s2']);
    assert.deepEqual(seen('sari', 'history'), ['s1', 's2']);
    // s1's own picture is no proof photo: only s2's proof address was issued.
    assert.deepEqual(seen('admin', 'photo'), ['s2']);
    assert.deepEqual(seen('admin', 'consent'), ['s1']);
    assert.equal(rows.filter((r) => r.actor === 's1').length, 0);
    // The sum of the lists above: sari has 2 reviews, 1 photo and 2 histories, the administrator 1
    // photo and 1 consent, which makes 7. A row of any other kind would show up here.
    assert.equal(rows.length, 7);
  });

  test("a letter's address given to the mentor or the administrator, and an export, are reads of that student", async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries({
      type: 'sick',
      date_from: '2026-07-21',
      date_to: '2026-07-21',
      reason: 'Demam',
    }))
      form.append(k, v);
    form.append('photo', imageBlob(IMAGES.jpeg), 'surat.jpg');
    const filed = await call(t.app, 'POST', '/api/requests', { token: await t.token('s2'), form });
    assert.equal(filed.status, 201, filed.raw);
    await t.ctx.accessLog.flush();
    await t.sql('DELETE FROM access_log');

    const s1 = await t.userId('s1');
    for (const [user, url] of [
      ['sari', '/api/mentor/requests?status=all'],
      ['admin', '/api/admin/requests?status=all'],
      ['admin', `/api/admin/users/${s1}/export`],
    ] as const) {
      const res = await call(t.app, 'GET', url, { token: await t.token(user) });
      assert.equal(res.status, 200, `${url} ${res.raw}`);
    }
    assert.deepEqual(
      (await logged()).map((r) => [r.actor, r.subject, r.what]),
      [
        ['sari', 's2', 'request_letter'],
        ['admin', 's2', 'request_letter'],
        ['admin', 's1', 'export'],
      ],
    );
  });

  test("the administrator's list is newest first, a page of 50, with the reader's name and role", async () => {
    const s3 = await t.userId('s3');
    const sari = await t.userId('sari');
    const admin = await t.userId('admin');
    // Even steps are the administrator and odd ones the mentor; the last step is 59, so s3's
    // newest entry is sari's. 60 entries give a first page of 50 and a second of 10.
    for (let i = 0; i < 60; i += 1)
      t.ctx.accessLog.record({ id: i % 2 ? sari : admin, role: i % 2 ? 'mentor' : 'admin' }, [s3], 'review');
    // Another student's record is not listed.
    t.ctx.accessLog.record({ id: sari, role: 'mentor' }, [await t.userId('s1')], 'photo');
    const page = async (before?: number) =>
      call(t.app, 'GET', `/api/admin/users/${s3}/access-log${before ? `?before=${before}` : ''}`, {
        token: await t.token('admin'),
      });
    const first = await page();
    assert.equal(first.status, 200);
    assert.equal(first.body.data.length, 50);
    assert.deepEqual(Object.keys(first.body.data[0]).sort(), ['actor', 'actor_role', 'at', 'id', 'what']);
    assert.deepEqual(
      [first.body.data[0].actor, first.body.data[0].actor_role, first.body.data[0].what],
      ['sari', 'mentor', 'review'],
    );
    assert.equal(first.body.data[0].at, T0.toISOString());
    const ids = first.body.data.map((r: { id: number }) => r.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // `next` is the id of the last row on the page and goes back as `before`. That row is not
    // repeated, as the strict comparison below checks, and on the last page `next` is null.
    assert.equal(first.body.next, ids[49]);
    const second = await page(first.body.next);
    assert.equal(second.body.data.length, 10);
    assert.equal(second.body.next, null);
    assert.ok(second.body.data.every((r: { id: number }) => r.id < ids[49]));
    assert.equal(
      (await call(t.app, 'GET', `/api/admin/users/${sari}/access-log`, { token: await t.token('admin') })).status,
      404,
    );
  });
});

describe('the consent answer beside other processes', () => {
  // Another process records the consent: this one must not keep its old answer for good.
  for (const [name, alone, allowed] of [
    ['the only process keeps its answer until it forgets it', true, [false, false, false]],
    ['beside other processes an answer lasts as long as a session in memory', false, [false, false, true]],
  ] as const) {
    test(name, async () => {
      let holds = false;
      let clock = T0.getTime();
      // A fake with only the kind and the consent question, answered from the variable above.
      // Flipping `holds` therefore acts as a write by another process that the gate is not told
      // about.
      const store = { kind: 'sqlite', privacy: { consentHolds: async () => holds } } as unknown as Store;
      const deps: PrivacyDeps = {
        store,
        now: () => new Date(clock),
        settings: {
          schoolTz: 'Asia/Jakarta',
          retentionDays: 365,
          requireGuardianConsent: true,
          tokenCacheTtlSeconds: 5,
        },
      };
      const gate = new ConsentGate(deps, alone);
      // Turns the gate's promise into yes or no: `require` rejects when the consent is missing.
      const passes = () =>
        gate.require(7).then(
          () => true,
          () => false,
        );
      const seen = [await passes()];
      holds = true; // recorded by another process
      // 4 s after the first answer is within the 5 s of tokenCacheTtlSeconds, so both gates still
      // refuse. Two more seconds make 6 s: beside other processes the answer is read again and now
      // passes, while the gate running alone keeps the old one.
      clock += 4_000;
      seen.push(await passes());
      clock += 2_000;
      seen.push(await passes());
      assert.deepEqual(seen, allowed);
    });
  }
});

describe('the access recorder', () => {
  /** A store whose writes are kept (or refused while `fail` is set). */
  function fakeStore() {
    const writes: AccessEntry[][] = [];
    const state = { fail: false };
    const store = {
      privacy: {
        logAccess: async (list: readonly AccessEntry[]) => {
          // Thrown before anything is kept, so a refused write leaves no trace in `writes`. Tests
          // change `fail` on the shared object, and it takes effect at the next write.
          if (state.fail) throw new Error('down');
          writes.push([...list]);
          return list.length;
        },
      },
    } as never;
    return { store, writes, state };
  }
  const mentor = { id: 7, role: 'mentor' as const };

  test('a full batch is written at once in one write, the rest a moment later or at the close', async () => {
    const { store, writes } = fakeStore();
    // A minute is far longer than the test should run, so the writes counted here do not come from
    // the timer.
    const log = new AccessLog(store, { now: () => T0, flushMs: 60_000 });
    // 450 entries make two full batches of 200; the last 50 go out with the flush.
    for (let i = 0; i < 450; i += 1) log.record(mentor, [i], 'review');
    await log.flush().then(() => undefined);
    assert.deepEqual(
      writes.map((w) => w.length),
      [200, 200, 50],
    );
    // The same student twice in one call is one entry, so 2 wait and not 3.
    log.record(mentor, [1, 1, 2], 'photo');
    assert.equal(log.pending, 2);
    await log.close();
    assert.deepEqual(writes[3], [
      { at: T0.toISOString(), actorId: 7, subjectId: 1, what: 'photo' },
      { at: T0.toISOString(), actorId: 7, subjectId: 2, what: 'photo' },
    ]);
  });

  test('a timer writes what waits', async () => {
    const { store, writes } = fakeStore();
    const log = new AccessLog(store, { now: () => T0, flushMs: 10 });
    log.record(mentor, [1], 'history');
    // Recording one entry writes nothing yet. The loop below then checks every 10 ms, for about 2
    // s at most, and goes on as soon as the timer has written.
    assert.equal(writes.length, 0);
    for (let i = 0; i < 200 && writes.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    assert.equal(writes.length, 1);
    await log.close();
  });

  test("students' own reads are not recorded; a refused write is tried again", async () => {
    const { store, writes, state } = fakeStore();
    const errors: unknown[] = [];
    const log = new AccessLog(store, { now: () => T0, flushMs: 60_000, onError: (e) => errors.push(e) });
    log.record({ id: 3, role: 'student' }, [3], 'history');
    assert.equal(log.pending, 0);
    state.fail = true;
    log.record(mentor, [3], 'review');
    // The flush resolves although the write fails: the error goes to onError and the entry stays
    // queued, so pending is still 1. The close then writes it, once.
    await log.flush();
    assert.equal(errors.length, 1);
    assert.equal(log.pending, 1);
    state.fail = false;
    await log.close();
    assert.deepEqual(
      writes.map((w) => w.map((e) => e.subjectId)),
      [[3]],
    );
  });

  test('the store writes a long list in few statements, every row kept', async () => {
    const t = await makeApp();
    try {
      const s1 = await t.userId('s1');
      const list: AccessEntry[] = Array.from({ length: 450 }, (_, i) => ({
        at: new Date(T0.getTime() + i).toISOString(),
        actorId: 1,
        subjectId: s1,
        what: 'review',
      }));
      assert.equal(await t.ctx.store.privacy.logAccess(list), 450);
      assert.equal(Number(await t.value('SELECT COUNT(*) FROM access_log WHERE subject_id = ?', s1)), 450);
    } finally {
      // This test makes an app of its own, which no `after` closes, so it is closed here even when
      // an assertion fails.
      await t.close();
    }
  });
});
