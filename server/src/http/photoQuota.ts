const HOUR_MS = 3600_000;

interface Upload {
  startedMs: number;
  running: boolean;
}

/** What `begin` gives: an upload counted in, or a refusal with the seconds until one frees up. */
export type QuotaAnswer = { ok: true; end: () => void } | { ok: false; retryAfterSeconds: number | null };

/**
 * Photo uploads per user within the last hour, counted in this process. An upload counts from
 * its start, and for as long as it runs: parallel uploads cannot all slip past the limit.
 */
export class PhotoQuota {
  private readonly uploads = new Map<number, Upload[]>();

  constructor(private readonly perHour: number) {}

  begin(userId: number, nowMs: number): QuotaAnswer {
    const since = nowMs - HOUR_MS;
    const counted = (this.uploads.get(userId) ?? []).filter((u) => u.running || u.startedMs > since);
    if (counted.length >= this.perHour) {
      this.keep(userId, counted);
      const ended = counted.filter((u) => !u.running).map((u) => u.startedMs);
      const freeAt = ended.length > 0 ? Math.min(...ended) + HOUR_MS : null;
      return { ok: false, retryAfterSeconds: freeAt === null ? null : Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) };
    }
    const upload: Upload = { startedMs: nowMs, running: true };
    counted.push(upload);
    this.keep(userId, counted);
    return {
      ok: true,
      end: () => {
        upload.running = false;
      },
    };
  }

  private keep(userId: number, uploads: Upload[]): void {
    if (uploads.length > 0) this.uploads.set(userId, uploads);
    else this.uploads.delete(userId);
  }
}
