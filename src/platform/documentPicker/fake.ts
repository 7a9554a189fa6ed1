import type { PickDocument, PickedDocument } from './types';

export interface FakeDocumentPicker {
  pickDocument: PickDocument;
  /** The MIME types asked for, one list per call. */
  asked: (readonly string[])[];
  /** What the next calls answer: a file, or null (cancelled). */
  answer(document: PickedDocument | null): void;
  /** The next calls reject (null: answer again). */
  fail(error?: Error | null): void;
}

export function createFakeDocumentPicker(): FakeDocumentPicker {
  const asked: (readonly string[])[] = [];
  let next: PickedDocument | null = null;
  let failure: Error | null = null;
  return {
    asked,
    pickDocument: async (mimeTypes) => {
      asked.push(mimeTypes);
      if (failure) throw failure;
      return next;
    },
    answer: (document) => {
      next = document;
    },
    fail: (error = new Error('picker failed')) => {
      failure = error;
    },
  };
}
