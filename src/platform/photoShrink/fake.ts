import type { PickedImage } from '../camera/types';
import type { ShrinkOptions, ShrinkPhoto } from './types';

export interface FakePhotoShrink {
  shrinkPhoto: ShrinkPhoto;
  /** Each call's photo and options, in order. */
  calls: { photo: PickedImage; options: ShrinkOptions }[];
  /** The next calls reject, as with a photo the platform cannot decode. */
  fail(error?: Error): void;
}

/** Answers each photo with a JPEG of its own under "file:///cache/shrunk/". */
export function createFakePhotoShrink(): FakePhotoShrink {
  let failure: Error | null = null;
  const calls: FakePhotoShrink['calls'] = [];
  return {
    calls,
    shrinkPhoto: async (photo, options) => {
      calls.push({ photo, options });
      if (failure) throw failure;
      return { uri: `file:///cache/shrunk/${calls.length}.jpg`, mimeType: 'image/jpeg', fileName: null };
    },
    fail: (error = new Error('cannot decode')) => {
      failure = error;
    },
  };
}
