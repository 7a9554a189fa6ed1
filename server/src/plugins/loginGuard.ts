/**
 * Counts failed logins per account and per address in a sliding window. A caller over either
 * limit is refused before any password is hashed, so guessing costs the server nothing.
 */
export class LoginGuard {
  private readonly accounts = new Map<string, number[]>();
  private readonly addresses = new Map<string, number[]>();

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

  blocked(account: string, address: string, now: number): boolean {
    return (
      this.recent(this.accounts, account.toLowerCase(), now).length >= this.perAccount ||
      this.recent(this.addresses, address, now).length >= this.perAddress
    );
  }

  fail(account: string, address: string, now: number): void {
    this.prune(now);
    for (const [map, key] of [
      [this.accounts, account.toLowerCase()],
      [this.addresses, address],
    ] as const) {
      const list = this.recent(map, key, now);
      list.push(now);
      map.set(key, list);
    }
  }

  succeed(account: string): void {
    this.accounts.delete(account.toLowerCase());
  }

  /** Keeps memory bounded under a flood of made-up names. */
  private prune(now: number): void {
    for (const map of [this.accounts, this.addresses]) {
      if (map.size < 50_000) continue;
      for (const key of [...map.keys()]) this.recent(map, key, now);
    }
  }
}
