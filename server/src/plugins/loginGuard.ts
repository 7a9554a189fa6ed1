/**
 * Counts failed logins per account and per address in a sliding window. A caller over either
 * limit is refused before any password is hashed, so guessing costs the server nothing.
 * Attempts still being checked count as failures until they end: otherwise many guesses sent
 * at once would all pass the check before the first of them failed.
 */
export class LoginGuard {
  private readonly accounts = new Map<string, number[]>();
  private readonly addresses = new Map<string, number[]>();
  private readonly pendingAccounts = new Map<string, number>();
  private readonly pendingAddresses = new Map<string, number>();

  constructor(
    private readonly perAccount: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
  ) {}

  private recent(map: Map<string, number[]>, key: string, now: number): number[] {
    const list = (map.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) map.set(key, list);
    else map.delete(key);
    return list;
  }

  /** Starts an attempt, or answers false when the caller is over a limit. Every true needs an `end`. */
  begin(account: string, address: string, now: number): boolean {
    const key = account.toLowerCase();
    const overAccount = this.recent(this.accounts, key, now).length + (this.pendingAccounts.get(key) ?? 0) >= this.perAccount;
    const overAddress =
      this.recent(this.addresses, address, now).length + (this.pendingAddresses.get(address) ?? 0) >= this.perAddress;
    if (overAccount || overAddress) return false;
    this.pendingAccounts.set(key, (this.pendingAccounts.get(key) ?? 0) + 1);
    this.pendingAddresses.set(address, (this.pendingAddresses.get(address) ?? 0) + 1);
    return true;
  }

  /** Ends an attempt that `begin` let through; a failure is recorded in the same step. */
  end(account: string, address: string, now: number, ok: boolean): void {
    const key = account.toLowerCase();
    for (const [map, k] of [
      [this.pendingAccounts, key],
      [this.pendingAddresses, address],
    ] as const) {
      const left = (map.get(k) ?? 1) - 1;
      if (left > 0) map.set(k, left);
      else map.delete(k);
    }
    if (ok) this.accounts.delete(key);
    else this.fail(key, address, now);
  }

  private fail(account: string, address: string, now: number): void {
    this.prune(now);
    for (const [map, key] of [
      [this.accounts, account],
      [this.addresses, address],
    ] as const) {
      const list = this.recent(map, key, now);
      list.push(now);
      map.set(key, list);
    }
  }

  /** Keeps memory bounded under a flood of made-up names. */
  private prune(now: number): void {
    for (const map of [this.accounts, this.addresses]) {
      if (map.size < 50_000) continue;
      for (const key of [...map.keys()]) this.recent(map, key, now);
    }
  }
}
