/**
 * Brute-force protection that never locks the owner out. Failures are counted in a sliding window:
 * - per account and address pair: over the limit that pair is refused before any password is
 *   hashed (the guesser is stopped; the owner, from elsewhere, is not);
 * - per account alone: its attempts are checked one at a time, across processes, and past the
 *   limit each check waits a growing delay after the account's last failure, up to minutes; a
 *   wait longer than a client would hold on is answered 429 with Retry-After at once. A device
 *   that has logged in to the account before skips this (while its own failures stay under the
 *   pair limit), so guesses from elsewhere do not slow the owner's own phone;
 * - per address alone (a school's NAT): over the limit its attempts wait a short delay, never a refusal.
 * The rate per minute is counted per account and address, so one student's loop does not shut
 * out the others behind the same address. IPv6 clients count per /64, which one subscriber usually holds.
 * Attempts still being checked count as failures of their pair and address until they end:
 * otherwise many guesses sent at once would all pass the check before the first of them failed.
 * The attempts are rows of the database, so every server process on it counts the same ones.
 */
import { createHash } from 'node:crypto';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  type Admission,
  type LoginCounts,
  type LoginDecision,
  type LoginOutcome,
  RATE_WINDOW_MS,
  type TurnCounts,
  type TurnDecision,
  type Store,
} from '../store/types';

export type { Admission };

const FIRST_DELAY_MS = 250;
/** The address's delay stays short: it is shared by everyone behind one NAT. */
const ADDRESS_MAX_DELAY_MS = 4000;
/** How often a waiting attempt asks whether its account's turn is free. */
const TURN_POLL_MS = 20;
/** A turn lapses after this (a server that died holding it); longer than any check takes. */
const TURN_LEASE_MS = 60_000;
/** Known devices are forgotten when they have not logged in for this long. */
const DEVICE_KEEP_MS = 180 * 24 * 3600_000;

export interface GuardLimits {
  perPair: number;
  perAddress: number;
  windowMs: number;
  /** The account's longest delay between two checks. */
  maxDelayMs: number;
  /** Attempts of one account from one address per minute, whatever their outcome. */
  ratePerMinute: number;
  /** Longest an attempt is held waiting for its account; past it, 429 with Retry-After. */
  maxWaitMs: number;
}

/** The counted address: IPv4 as it is, IPv6 by its /64. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const plain = ip.split('%')[0];
  if (!net.isIPv6(plain)) return ip;
  const groups = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((g) => {
          if (!g.includes('.')) return [g];
          const [a, b, c, d] = g.split('.').map(Number);
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
        });
  const [head, tail] = plain.split('::');
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The id the app sends as X-Device-Id (128 bits as hex), kept only as its hash; anything else is no device. */
export function deviceHash(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string' || !/^[0-9a-f]{32}$/i.test(header)) return null;
  return createHash('sha256').update(header.toLowerCase()).digest('hex');
}

export interface LoginRequest {
  account: string;
  address: string;
  device: string | null;
}

/** Refused before any check, or checked: `ok` says whether the check passed. */
export type GuardAnswer = { refused: Extract<Admission, { ok: false }> } | { checked: boolean };

/** One holder per key at a time, the others in order; a waiter gives up after its time. */
class LocalTurns {
  private readonly queues = new Map<string, (() => void)[]>();

  take(key: string, timeoutMs: number): Promise<(() => void) | null> {
    const queue = this.queues.get(key);
    if (!queue) {
      this.queues.set(key, []);
      return Promise.resolve(this.release(key));
    }
    return new Promise((resolve) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve(this.release(key));
      };
      const timer = setTimeout(
        () => {
          const i = queue.indexOf(waiter);
          if (i >= 0) queue.splice(i, 1);
          resolve(null);
        },
        Math.max(0, timeoutMs),
      );
      queue.push(waiter);
    });
  }

  private release(key: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const queue = this.queues.get(key);
      const next = queue?.shift();
      if (next) next();
      else this.queues.delete(key);
    };
  }
}

export class LoginGuard {
  // Within a process the attempts of one account wait here, so only one of them asks the database.
  private readonly local = new LocalTurns();

  constructor(
    private readonly attempts: Store['logins'],
    private readonly limits: GuardLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private account(name: string): string {
    return name.toLowerCase();
  }

  /** Doubles from FIRST_DELAY_MS with each failure from the limit on, up to the cap. */
  private delay(count: number, limit: number, cap: number): number {
    if (count < limit) return 0;
    return Math.min(cap, FIRST_DELAY_MS * 2 ** Math.min(count - limit, 30));
  }

  /** The moment from which the account's next check may start. */
  private accountDue(failed: number, lastFailed: number | null): number {
    if (lastFailed === null) return 0;
    return lastFailed + this.delay(failed, this.limits.perPair, this.limits.maxDelayMs);
  }

  /** The rules over the counts of the moment. */
  decide(c: LoginCounts, nowMs: number): LoginDecision {
    const l = this.limits;
    if (c.pairLastMinute >= l.ratePerMinute) {
      const first = c.pairLastMinuteFirst ?? nowMs;
      const retryAfterSeconds = Math.max(1, Math.ceil((first + RATE_WINDOW_MS - nowMs) / 1000));
      return { admission: { ok: false, cause: 'rate', retryAfterSeconds }, record: 'skip' };
    }
    if (c.pairFailed + c.pairPending >= l.perPair) {
      return { admission: { ok: false, cause: 'failures' }, record: 'refused' };
    }
    const exempt = c.deviceKnown && c.deviceFailed < l.perPair;
    const wait = this.accountDue(c.accountFailed, c.accountLastFailed) - nowMs;
    if (!exempt && wait > l.maxWaitMs) {
      return {
        admission: { ok: false, cause: 'failures', retryAfterSeconds: Math.ceil(wait / 1000) },
        record: 'refused',
      };
    }
    const addressCap = Math.min(ADDRESS_MAX_DELAY_MS, l.maxDelayMs);
    const delayMs = this.delay(c.addressFailed + c.addressPending, l.perAddress, addressCap);
    return { admission: { ok: true, delayMs, exempt }, record: 'pending' };
  }

  /** Whether the attempt may be checked now, given its account's turn. */
  decideTurn(c: TurnCounts, nowMs: number): TurnDecision {
    if (c.held) return { take: false, waitMs: TURN_POLL_MS };
    const due = this.accountDue(c.accountFailed, c.accountLastFailed);
    if (due > nowMs) return { take: false, waitMs: due - nowMs };
    return { take: true, untilMs: nowMs + TURN_LEASE_MS };
  }

  /**
   * Runs `check` (the password check) under the limits: refused before it, or after the waits
   * the account and the address call for. The attempt's outcome is recorded on every path;
   * a check that throws counts as no attempt at all.
   */
  async attempt(who: LoginRequest, check: () => Promise<boolean>): Promise<GuardAnswer> {
    const account = this.account(who.account);
    const started = this.now();
    const { admission, id } = await this.attempts.begin(
      { account, address: who.address, device: who.device, nowMs: started, windowMs: this.limits.windowMs },
      (counts) => this.decide(counts, started),
    );
    if (!admission.ok || id === null) return { refused: admission.ok ? { ok: false, cause: 'failures' } : admission };
    let outcome: LoginOutcome = 'refused';
    let release: (() => void) | null = null;
    try {
      if (admission.delayMs > 0) await sleep(admission.delayMs);
      if (!admission.exempt) {
        const turn = await this.takeTurn(id, account, started + this.limits.maxWaitMs);
        if ('refused' in turn) return turn;
        release = turn.release;
      }
      const ok = await check();
      outcome = ok ? 'ok' : 'failed';
      return { checked: ok };
    } finally {
      try {
        await this.attempts.end({ id, account, address: who.address, device: who.device, nowMs: this.now(), outcome });
      } finally {
        release?.();
      }
    }
  }

  /** Waits for the account's turn, first among this process's attempts, then across processes. */
  private async takeTurn(
    id: number,
    account: string,
    deadline: number,
  ): Promise<{ release: () => void } | Extract<GuardAnswer, { refused: unknown }>> {
    const tooLong = (waitMs: number) => ({
      refused: {
        ok: false as const,
        cause: 'failures' as const,
        retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
      },
    });
    const release = await this.local.take(account, deadline - this.now());
    if (!release) return tooLong(this.limits.maxWaitMs);
    try {
      for (;;) {
        const nowMs = this.now();
        const turn = await this.attempts.turn({ id, account, nowMs, windowMs: this.limits.windowMs }, (c) =>
          this.decideTurn(c, nowMs),
        );
        if (turn.take) return { release };
        if (nowMs + turn.waitMs > deadline) {
          release();
          return tooLong(turn.waitMs);
        }
        await sleep(turn.waitMs);
      }
    } catch (err) {
      release();
      throw err;
    }
  }

  /**
   * The store's attempts with this guard's rules chosen from the request alone: what a writer
   * process runs for the HTTP processes, whose guards have the same limits.
   */
  served(): Store['logins'] {
    return {
      begin: (attempt) => this.attempts.begin(attempt, (counts) => this.decide(counts, attempt.nowMs)),
      turn: (request) => this.attempts.turn(request, (counts) => this.decideTurn(counts, request.nowMs)),
      end: (e) => this.attempts.end(e),
      prune: (beforeMs, devicesBeforeMs) => this.attempts.prune(beforeMs, devicesBeforeMs),
    };
  }

  /** Forgets attempts that count for nothing any more, and devices long unseen. */
  prune(now: number): Promise<number> {
    return this.attempts.prune(
      now - Math.max(this.limits.windowMs, RATE_WINDOW_MS) - PRUNE_MARGIN_MS,
      now - DEVICE_KEEP_MS,
    );
  }
}

/** Longer than any attempt stays pending (the longest wait and one password check). */
const PRUNE_MARGIN_MS = 10 * 60_000;
