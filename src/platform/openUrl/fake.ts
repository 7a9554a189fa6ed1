import type { OpenUrl } from './types';

export interface FakeOpenUrl {
  openUrl: OpenUrl;
  opened: string[];
  /** The next calls reject with this error (null: succeed again). */
  fail(error?: Error | null): void;
}

export function createFakeOpenUrl(): FakeOpenUrl {
  const opened: string[] = [];
  let failure: Error | null = null;
  return {
    opened,
    openUrl: async (url) => {
      if (failure) throw failure;
      opened.push(url);
    },
    fail: (error = new Error('openUrl failed')) => {
      failure = error;
    },
  };
}
