/**
 * Two-level logging contract: any number of values, nothing returned.
 */
export interface DebugLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
