/**
 * Brute-force protection that never locks the owner out. Failures are counted three ways in a
 * sliding window:
 * - per account and address pair: over the limit that pair is refused before any password is
 *   hashed (the guesser is stopped; the owner, from elsewhere, is not);
 * - per account alone: over the limit each attempt waits a growing delay, capped at a few seconds;
 * - per address alone (a school's NAT): over the limit attempts wait the same delay, and only one
 *   attempt of that address is checked at a time, so a flood is not hashed in parallel.
 * Attempts still being checked count as failures until they end: otherwise many guesses sent
 * at once would all pass the check before the first of them failed.
 * The attempts are rows of the database, so every server process on it counts the same ones.
 */
import { type Admission, type LoginCounts, type LoginDecision, RATE_WINDOW_MS } from '../store/sqlite/repos/logins';
import type { Store } from '../store/types';

export type { Admission };

const FIRST_DELAY_MS = 250;

export class LoginGuard {
  constructor(
    private readonly attempts: Store['logins'],
    private readonly perPair: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly maxDelayMs = 4000,
    /** All attempts of one address per minute, whatever their outcome. */
    private readonly ratePerMinute = Infinity,
  ) {}

  private account(name: string): string {
    return name.toLowerCase();
  }

  /** Doubles from FIRST_DELAY_MS with each failure past the limit, up to the cap. */
  private delay(count: number, limit: number): number {
    if (count < limit) return 0;
    return Math.min(this.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(count - limit, 20));
  }

  /** The rules over the counts of the moment. */
  decide(c: LoginCounts, nowMs: number): LoginDecision {
    if (c.lastMinute >= this.ratePerMinute) {
      const first = c.lastMinuteFirst ?? nowMs;
      const retryAfterSeconds = Math.max(1, Math.ceil((first + RATE_WINDOW_MS - nowMs) / 1000));
      return { admission: { ok: false, retryAfterSeconds }, record: 'skip' };
    }
    const pairCount = c.pairFailed + c.pairPending;
    if (pairCount >= this.perPair) return { admission: { ok: false }, record: 'refused' };
    const addressCount = c.addressFailed + c.addressPending;
    if (addressCount >= this.perAddress && c.addressPending > 0) return { admission: { ok: false }, record: 'refused' };
    const accountCount = c.accountFailed + c.accountPending;
    return {
      admission: {
        ok: true,
        delayMs: Math.max(this.delay(accountCount, this.perPair), this.delay(addressCount, this.perAddress)),
      },
      record: 'pending',
    };
  }

  /** Starts an attempt, or refuses it. Every admitted attempt needs an `end`. */
  begin(account: string, address: string, now: number): Promise<Admission> {
    return this.attempts.begin(
      { account: this.account(account), address, nowMs: now, windowMs: this.windowMs },
      (counts) => this.decide(counts, now),
    );
  }

  /** Ends an attempt that `begin` admitted; a failure is recorded in the same step. */
  end(account: string, address: string, now: number, ok: boolean): Promise<void> {
    return this.attempts.end(this.account(account), address, now, ok);
  }

  /** Forgets attempts that count for nothing any more. */
  prune(now: number): Promise<number> {
    return this.attempts.prune(now - Math.max(this.windowMs, RATE_WINDOW_MS) - PRUNE_MARGIN_MS);
  }
}

/** Longer than any attempt stays pending (the delay cap and one password check). */
const PRUNE_MARGIN_MS = 10 * 60_000;
