/*
 * Runs the phone and the browser shrinkers against one table of sizes, so both must arrive at the
 * same pixels, JPEG type and file name. The phone half drives a mocked expo-image-manipulator
 * whose answers are set per test. The browser half puts a fake Image and document on globalThis,
 * which works because the web code looks them up when it is called. The size and naming helpers
 * are the real ones, so the limits in UPLOAD_PHOTO (1600 pixels, quality 0.7) are part of what is
 * expected.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import type { PickedImage } from '../camera/types';
import { shrinkPhoto as shrinkNative } from './photoShrink.native';
import { shrinkPhoto as shrinkWeb } from './photoShrink.web';
import { UPLOAD_PHOTO } from './types';

// Jest lifts this call above the imports, so the native shrinker receives the mock as well.
// SaveFormat has to be in it because the shrinker reads SaveFormat.JPEG when it saves.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

/** A decoded image of the given size; resizing keeps the ratio, as the real module does. */
function decoded(width: number, height: number) {
  // The saved address carries the size, so the uri in the result tells which image was saved:
  // out-1600x1200.jpg can only come from the resized one when the photo was 4000 × 3000.
  const image = {
    width,
    height,
    release: jest.fn(),
    saveAsync: jest.fn(async () => ({ uri: `file:///cache/out-${width}x${height}.jpg`, width, height })),
  };
  return image;
}

const manipulate = ImageManipulator.manipulate as jest.Mock;

const PHOTO: PickedImage = { uri: 'file:///dcim/IMG_0001.HEIC', mimeType: 'image/heic', fileName: 'IMG_0001.HEIC' };

// Size of the photo, and what it is resized to (null: kept) and ends up as.
const sizes: [number, number, { width: number } | { height: number } | null, [number, number]][] = [
  [4000, 3000, { width: 1600 }, [1600, 1200]],
  [3000, 4000, { height: 1600 }, [1200, 1600]],
  [1600, 1600, null, [1600, 1600]],
  [1200, 900, null, [1200, 900]],
];

beforeEach(() => {
  // A reset drops the implementation as well as the recorded calls, so one test's answers do not
  // reach the next.
  manipulate.mockReset();
});

describe('on the phone', () => {
  it.each(sizes)('%i × %i: resized by %p, saved as a JPEG of quality 0.7', async (w, h, resize, [ow, oh]) => {
    const original = decoded(w, h);
    const resized = decoded(ow, oh);
    const context = { resize: jest.fn(), renderAsync: jest.fn(async () => original) };
    const resizing = { resize: jest.fn(() => ({ renderAsync: async () => resized })) };
    // The shrinker calls manipulate first with the photo's address and then, if a resize is
    // needed, with the decoded original. Comparing by identity gives each call its own context.
    manipulate.mockImplementation((source: unknown) => (source === original ? resizing : context));

    const shrunk = await shrinkNative(PHOTO, UPLOAD_PHOTO);

    expect(manipulate).toHaveBeenCalledWith(PHOTO.uri);
    const saved = resize ? resized : original;
    if (resize) expect(resizing.resize).toHaveBeenCalledWith(resize);
    // For 1600 × 1600 and 1200 × 900 fittedSize returns null, so no resize may happen and the
    // decoded original itself is saved.
    expect(resizing.resize).toHaveBeenCalledTimes(resize ? 1 : 0);
    expect(saved.saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg' });
    expect(shrunk).toEqual({
      uri: `file:///cache/out-${ow}x${oh}.jpg`,
      mimeType: 'image/jpeg',
      fileName: 'IMG_0001.jpg',
      width: ow,
      height: oh,
    });
    expect(original.release).toHaveBeenCalled();
  });

  it('a photo it cannot decode rejects', async () => {
    // The rejection comes from the first render, before there is an image to release, and must
    // reach the caller with its own message.
    manipulate.mockReturnValue({ renderAsync: async () => Promise.reject(new Error('unsupported')) });
    await expect(shrinkNative(PHOTO, UPLOAD_PHOTO)).rejects.toThrow('unsupported');
  });
});

describe('in the browser', () => {
  // A page's Image, canvas and blob URLs: the image "decodes" to the size its address names
  // (blob:WxH), or fails for anything else; the canvas records what is drawn and encoded.
  let drawn: { width: number; height: number; draw: unknown[]; smoothing?: string; encoded?: unknown[] };
  // The type of the blob the fake canvas hands back. It can differ from the type asked for,
  // because a real canvas falls back to PNG when it cannot encode the requested format.
  let encodes: string;
  beforeEach(() => {
    drawn = { width: 0, height: 0, draw: [] };
    encodes = 'image/jpeg';
    class FakeImage {
      naturalWidth = 0;
      naturalHeight = 0;
      onload?: () => void;
      onerror?: () => void;
      /**
       * Assigning the address starts the "decoding". The handlers run from a timer, as a real
       * image reports later and not during the assignment. "blob:4000x3000" gives 4000 and 3000;
       * "blob:heic" does not match and ends in onerror.
       */
      set src(uri: string) {
        const m = /^blob:(\d+)x(\d+)$/.exec(uri);
        if (m) [this.naturalWidth, this.naturalHeight] = [Number(m[1]), Number(m[2])];
        setTimeout(() => (m ? this.onload?.() : this.onerror?.()));
      }
    }
    const context = {
      set imageSmoothingQuality(q: string) {
        drawn.smoothing = q;
      },
      // The first argument, the image, is dropped; what stays is the target rectangle, for example
      // [0, 0, 1600, 1200].
      drawImage: (...args: unknown[]) => (drawn.draw = args.slice(1)),
    };
    const canvas = {
      set width(w: number) {
        drawn.width = w;
      },
      set height(h: number) {
        drawn.height = h;
      },
      getContext: () => context,
      toBlob: (done: (b: { type: string }) => void, type: string, quality: number) => {
        drawn.encoded = [type, quality];
        setTimeout(() => done({ type: encodes }));
      },
    };
    Object.assign(globalThis, {
      Image: FakeImage,
      document: { createElement: (tag: string) => (tag === 'canvas' ? canvas : null) },
    });
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:out');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The globals are removed by hand because restoreAllMocks only undoes the spy on URL.
    delete (globalThis as { Image?: unknown }).Image;
    delete (globalThis as { document?: unknown }).document;
  });

  // The canvas needs both sides, so the web code works out the second itself: 4000 × 3000 gives
  // 1600 and round(3000 × 1600 / 4000) = 1200.
  it.each(sizes)('%i × %i: drawn at the size %p gives, saved as a JPEG of quality 0.7', async (w, h, _, [ow, oh]) => {
    const shrunk = await shrinkWeb({ ...PHOTO, uri: `blob:${w}x${h}` }, UPLOAD_PHOTO);
    expect(drawn).toEqual({
      width: ow,
      height: oh,
      draw: [0, 0, ow, oh],
      smoothing: 'high',
      encoded: ['image/jpeg', 0.7],
    });
    expect(shrunk).toEqual({
      uri: 'blob:out',
      mimeType: 'image/jpeg',
      fileName: 'IMG_0001.jpg',
      width: ow,
      height: oh,
    });
  });

  it('the size comes from the decoded image, whatever the picker said', async () => {
    // The picker's 10 × 10 would mean no resize at all. From the decoded size the height is 2401 ×
    // 1600 / 3201 = 1200.12, rounded to 1200.
    await shrinkWeb({ uri: 'blob:3201x2401', width: 10, height: 10 }, UPLOAD_PHOTO);
    expect([drawn.width, drawn.height]).toEqual([1600, 1200]);
  });

  it('a photo the browser cannot decode, or encode as a JPEG, rejects', async () => {
    await expect(shrinkWeb({ ...PHOTO, uri: 'blob:heic' }, UPLOAD_PHOTO)).rejects.toThrow('Unable to read');
    // From here the image decodes but the blob comes back as a PNG, which the shrinker must refuse
    // instead of labelling it a JPEG.
    encodes = 'image/png';
    await expect(shrinkWeb({ ...PHOTO, uri: 'blob:100x100' }, UPLOAD_PHOTO)).rejects.toThrow('JPEG');
  });
});
