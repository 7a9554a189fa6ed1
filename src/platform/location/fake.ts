/*
 * Stands in for the device's location service, with answers set by the test. A fix is answered at
 * once with the current position or the set failure, or is parked in a pending list while holding
 * is on. Settling the pending list also ends the hold, so later fixes are immediate again.
 */
import type { Location, Position } from './types';

export interface FakeLocation extends Location {
  /** Number of permission requests made. */
  permissionRequests: number;
  /** Time-outs passed to getCurrentPosition, in call order. */
  fixRequests: { timeoutMs: number }[];
  setPosition(position: Position): void;
  /** The next fixes reject with this error (null: succeed again). */
  fail(error?: Error | null): void;
  /** The answer of requestFinePermission ("granted" at first). */
  setPermissionAnswer(answer: string): void;
  /** The next fix waits until `resolvePending()` / `rejectPending()`. */
  hold(): void;
  resolvePending(position?: Position): void;
  rejectPending(error?: Error): void;
}

export function createFakeLocation(position: Position = { latitude: -6.2, longitude: 106.816666 }): FakeLocation {
  let current = position;
  let failure: Error | null = null;
  let answer = 'granted';
  let holding = false;
  const pending: { resolve: (p: Position) => void; reject: (e: Error) => void }[] = [];

  const fake: FakeLocation = {
    permissionRequests: 0,
    fixRequests: [],
    requestFinePermission: async () => {
      fake.permissionRequests += 1;
      return answer;
    },
    getCurrentPosition: (options) => {
      fake.fixRequests.push({ timeoutMs: options.timeoutMs });
      // The hold is checked before the failure, so a parked fix ignores fail() and waits for one
      // of the pending calls.
      if (holding) return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      return failure ? Promise.reject(failure) : Promise.resolve(current);
    },
    setPosition: (p) => {
      current = p;
    },
    // The default applies to a missing argument but not to null, so fail() sets an error and
    // fail(null) clears it.
    fail: (error = new Error('location failed')) => {
      failure = error;
    },
    setPermissionAnswer: (a) => {
      answer = a;
    },
    hold: () => {
      holding = true;
    },
    // The default is read at the time of this call, so a setPosition made during the hold is what
    // the parked fixes receive.
    resolvePending: (p = current) => {
      holding = false;
      // splice(0) takes out all parked fixes at once, leaving the list empty for the next hold.
      pending.splice(0).forEach((x) => x.resolve(p));
    },
    rejectPending: (error = new Error('location failed')) => {
      holding = false;
      pending.splice(0).forEach((x) => x.reject(error));
    },
  };
  return fake;
}
