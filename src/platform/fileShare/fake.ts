import type { SharedFile, ShareFile } from './types';

export interface FakeShareFile {
  shareFile: ShareFile;
  shared: SharedFile[];
  /** The next calls reject with this error (null: succeed again). */
  fail(error?: Error | null): void;
  /** What the next successful calls answer. */
  answer(outcome: Awaited<ReturnType<ShareFile>>): void;
}

export function createFakeShareFile(): FakeShareFile {
  const shared: SharedFile[] = [];
  let failure: Error | null = null;
  let outcome: Awaited<ReturnType<ShareFile>> = 'shared';
  return {
    shared,
    shareFile: async (file) => {
      if (failure) throw failure;
      shared.push(file);
      return outcome;
    },
    fail: (error = new Error('share failed')) => {
      failure = error;
    },
    answer: (o) => {
      outcome = o;
    },
  };
}
