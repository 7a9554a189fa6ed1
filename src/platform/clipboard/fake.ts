/*
 * An in-memory clipboard for tests that lists the copied texts in order, or rejects and records
 * nothing while a failure is set.
 */
import type { CopyText } from './types';

export interface FakeClipboard {
  copyText: CopyText;
  copied: string[];
  /** The next calls reject (null: succeed again). */
  fail(error?: Error | null): void;
}

export function createFakeClipboard(): FakeClipboard {
  const copied: string[] = [];
  let failure: Error | null = null;
  return {
    copied,
    copyText: async (text) => {
      if (failure) throw failure;
      copied.push(text);
    },
    // The default applies only to a missing argument: fail() sets an error, fail(null) clears it.
    fail: (error = new Error('clipboard failed')) => {
      failure = error;
    },
  };
}
