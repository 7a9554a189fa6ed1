// The retention purge: positions, device ids, addresses and photos older than the school keeps
// them are removed, in batches, every day at 02:00 school time and once after the start. The
// events themselves stay (day, time, distance, flags, review), so recaps and histories keep
// their letters and counts.
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../config/settings';
import { keptFrom, nextDailyRun } from '../domain/retention';
import { fromZoned, zoned } from '../domain/time';
import type { PurgeCounts, PurgeScope, Store } from '../store/types';

export interface RetentionDeps {
  store: Store;
  now: () => Date;
  settings: Pick<Settings, 'schoolTz' | 'retentionDays' | 'mediaDir'>;
}

export interface PurgeResult {
  /** Records dated before this day were purged ('' : none are old enough). */
  keptFrom: string;
  counts: PurgeCounts;
}

export interface PurgeOptions {
  dryRun?: boolean;
  /** Rows of each kind per transaction: other writes get their turn between two. */
  batch?: number;
  /** Asked between batches: true ends the run there (the server is closing). */
  stopped?: () => boolean;
}

const DEFAULT_BATCH = 500;

const NONE: PurgeCounts = { events: 0, event_photos: 0, request_letters: 0, monitoring_photos: 0 };

const sum = (a: PurgeCounts, b: PurgeCounts): PurgeCounts => ({
  events: a.events + b.events,
  event_photos: a.event_photos + b.event_photos,
  request_letters: a.request_letters + b.request_letters,
  monitoring_photos: a.monitoring_photos + b.monitoring_photos,
});

const total = (c: PurgeCounts) => c.events + c.event_photos + c.request_letters + c.monitoring_photos;

/** Removes photo files by name from the media directory; a name that is not a plain file name is left alone. */
export async function removeMediaFiles(mediaDir: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (!name || path.basename(name) !== name) continue;
    await fs.promises.rm(path.join(mediaDir, name), { force: true });
  }
}

/** What is old enough to purge now. */
export async function purgeScope(deps: RetentionDeps, batch = DEFAULT_BATCH): Promise<PurgeScope | null> {
  const { schoolTz, retentionDays } = deps.settings;
  const calendar = await deps.store.admin.calendar();
  const day = keptFrom(zoned(deps.now(), schoolTz).date, retentionDays, { start: calendar.start, end: calendar.end });
  if (day === '') return null;
  return { day, moment: fromZoned(day, '00:00', schoolTz).toISOString(), batch };
}

/**
 * Runs the purge (or, dry, counts what it would remove). Each batch is one transaction; its
 * photo files are removed once it is committed, so a crash leaves at most files no row names,
 * which the next start sweeps. The run is recorded in the change log with its counts.
 */
export async function runPurge(deps: RetentionDeps, options: PurgeOptions = {}): Promise<PurgeResult> {
  const scope = await purgeScope(deps, options.batch ?? DEFAULT_BATCH);
  if (!scope) return { keptFrom: '', counts: NONE };
  if (options.dryRun) return { keptFrom: scope.day, counts: await deps.store.personal.purgeable(scope) };
  let counts = NONE;
  for (let after = scope.after; ;) {
    const done = await deps.store.personal.purgeBatch({ ...scope, after });
    after = done.next;
    await removeMediaFiles(deps.settings.mediaDir, done.files);
    counts = sum(counts, done.counts);
    const full = [done.counts.events, done.counts.request_letters, done.counts.monitoring_photos].some(
      (n) => n >= scope.batch,
    );
    if (!full || options.stopped?.()) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (total(counts) > 0) {
    await deps.store.admin.record({
      at: deps.now().toISOString(),
      actor: null,
      action: 'retention.purge',
      target: null,
      changes: {
        kept_from: { before: null, after: scope.day },
        ...Object.fromEntries(Object.entries(counts).map(([k, n]) => [k, { before: null, after: n }])),
      },
    });
  }
  return { keptFrom: scope.day, counts };
}

/** The timers the schedule uses; tests pass fake ones. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface Schedule {
  stop(): void;
}

/**
 * Runs the purge once soon after the start (never in its way: on the next timer turn) and then
 * daily at 02:00 school time. A failed run is logged; the next one comes all the same.
 */
export function scheduleRetention(
  deps: RetentionDeps,
  log: (err: unknown) => void,
  timers: Timers = REAL_TIMERS,
): Schedule {
  let stopped = false;
  let handle: unknown = null;
  // A timer that fires a moment early must not make the same day's run twice.
  let due = deps.now();
  const run = async () => {
    try {
      await runPurge(deps, { stopped: () => stopped });
    } catch (err) {
      if (!stopped) log(err);
    }
    if (stopped) return;
    const now = deps.now();
    due = nextDailyRun(now.getTime() > due.getTime() ? now : due, deps.settings.schoolTz);
    handle = timers.setTimeout(() => void run(), Math.max(0, due.getTime() - now.getTime()));
  };
  handle = timers.setTimeout(() => void run(), 0);
  return {
    stop() {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
    },
  };
}
