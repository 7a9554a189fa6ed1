/*
 * An in-memory camera for tests: captures and picks record their options in separate lists, then
 * both give the same prepared answer. That answer stays in force for later calls until setResult
 * or fail replaces it.
 */
import type { Camera, PickedImage } from './types';

type Answer = { kind: 'image'; image: PickedImage | null } | { kind: 'error'; error: Error };

export interface FakeCamera extends Camera {
  /** Options of each call, in order. */
  captureCalls: { quality: number }[];
  pickCalls: { quality: number }[];
  /** What the next captures and picks give: an image, or null (cancelled). */
  setResult(image: PickedImage | null): void;
  /** The next captures and picks reject. */
  fail(error?: Error): void;
}

const FAKE_PHOTO: PickedImage = {
  uri: 'file:///cache/photo-1.jpg',
  mimeType: 'image/jpeg',
  fileName: 'photo-1.jpg',
  width: 640,
  height: 480,
};

export function createFakeCamera(image: PickedImage | null = FAKE_PHOTO): FakeCamera {
  let answer: Answer = { kind: 'image', image };
  // Reads the answer when called, so a change affects later calls only. Being async, it turns the
  // throw into a rejected promise, as a caller of a real camera would meet it.
  const give = async () => {
    if (answer.kind === 'error') throw answer.error;
    return answer.image;
  };
  const fake: FakeCamera = {
    captureCalls: [],
    pickCalls: [],
    capturePhoto: (options) => {
      fake.captureCalls.push(options);
      return give();
    },
    pickImage: (options) => {
      fake.pickCalls.push(options);
      return give();
    },
    setResult: (img) => {
      answer = { kind: 'image', image: img };
    },
    fail: (error = new Error('camera failed')) => {
      answer = { kind: 'error', error };
    },
  };
  return fake;
}
