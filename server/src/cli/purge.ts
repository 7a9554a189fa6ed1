// `npm run cli -- purge [--dry-run]`: the retention purge by hand, with what it removes.
import type { PurgeResult } from '../services/retention';

/** The lines the command prints. */
export function purgeLines(result: PurgeResult, dryRun: boolean, retentionDays: number): string[] {
  const { counts } = result;
  // Having a cutoff is not enough: when every count is 0 the same single line comes back, for a
  // dry run as for a real purge, so the table below shows at least one nonzero count.
  if (result.keptFrom === '' || Object.values(counts).every((n) => n === 0)) {
    return [`Nothing to purge: no position or photo is older than its period's end plus ${retentionDays} day(s).`];
  }
  // The count lines are the same in both modes; a dry run changes the heading to "would lose" and
  // leaves out the closing line about what is kept.
  return [
    dryRun
      ? `Dry run, nothing changed. Records dated before ${result.keptFrom} (RETENTION_DAYS=${retentionDays}) would lose:`
      : `Purged records dated before ${result.keptFrom} (RETENTION_DAYS=${retentionDays}):`,
    `  events with a position, device or address  ${counts.events}`,
    `  event photos                               ${counts.event_photos}`,
    `  request letters                            ${counts.request_letters}`,
    `  monitoring photos                          ${counts.monitoring_photos}`,
    ...(dryRun ? [] : ['Distances, flags, reviews and remarks are kept; the change log records the counts.']),
  ];
}
