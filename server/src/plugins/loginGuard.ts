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
 */
export type Admission = { ok: false } | { ok: true; delayMs: number };

const FIRST_DELAY_MS = 250;

export class LoginGuard {
  private readonly pairs = new Map<string, number[]>();
  private readonly accounts = new Map<string, number[]>();
  private readonly addresses = new Map<string, number[]>();
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly perPair: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly maxDelayMs = 4000,
  ) {}

  private recent(map: Map<string, number[]>, key: string, now: number): number[] {
    const list = (map.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) map.set(key, list);
    else map.delete(key);
    return list;
  }

  private keys(account: string, address: string) {
    const a = account.toLowerCase();
    return { pair: `p ${address} ${a}`, account: `a ${a}`, address: `i ${address}` };
  }

  /** Doubles from FIRST_DELAY_MS with each failure past the limit, up to the cap. */
  private delay(count: number, limit: number): number {
    if (count < limit) return 0;
    return Math.min(this.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(count - limit, 20));
  }

  /** Starts an attempt, or refuses it. Every admitted attempt needs an `end`. */
  begin(account: string, address: string, now: number): Admission {
    const k = this.keys(account, address);
    const pendingOf = (key: string) => this.pending.get(key) ?? 0;
    const pairCount = this.recent(this.pairs, k.pair, now).length + pendingOf(k.pair);
    if (pairCount >= this.perPair) return { ok: false };
    const addressCount = this.recent(this.addresses, k.address, now).length + pendingOf(k.address);
    if (addressCount >= this.perAddress && pendingOf(k.address) > 0) return { ok: false };
    const accountCount = this.recent(this.accounts, k.account, now).length + pendingOf(k.account);
    for (const key of [k.pair, k.account, k.address]) this.pending.set(key, pendingOf(key) + 1);
    return {
      ok: true,
      delayMs: Math.max(this.delay(accountCount, this.perPair), this.delay(addressCount, this.perAddress)),
    };
  }

  /** Ends an attempt that `begin` admitted; a failure is recorded in the same step. */
  end(account: string, address: string, now: number, ok: boolean): void {
    const k = this.keys(account, address);
    for (const key of [k.pair, k.account, k.address]) {
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
    }
    if (ok) {
      this.pairs.delete(k.pair);
      this.accounts.delete(k.account);
      return;
    }
    this.prune(now);
    for (const [map, key] of [
      [this.pairs, k.pair],
      [this.accounts, k.account],
      [this.addresses, k.address],
    ] as const) {
      const list = this.recent(map, key, now);
      list.push(now);
      map.set(key, list);
    }
  }

  /** Keeps memory bounded under a flood of made-up names. */
  private prune(now: number): void {
    for (const map of [this.pairs, this.accounts, this.addresses]) {
      if (map.size < 50_000) continue;
      for (const key of [...map.keys()]) this.recent(map, key, now);
    }
  }
}
