import { ImageManipulator, manipulateAsync } from 'expo-image-manipulator';
import type { PickedImage } from '../camera/types';
import { shrinkPhoto as shrinkNative } from './photoShrink.native';
import { shrinkPhoto as shrinkWeb } from './photoShrink.web';
import { UPLOAD_PHOTO } from './types';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  manipulateAsync: jest.fn(),
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

/** A decoded image of the given size; resizing keeps the ratio, as the real module does. */
function decoded(width: number, height: number) {
  const image = {
    width,
    height,
    release: jest.fn(),
    saveAsync: jest.fn(async () => ({ uri: `file:///cache/out-${width}x${height}.jpg`, width, height })),
  };
  return image;
}

const manipulate = ImageManipulator.manipulate as jest.Mock;
const legacy = manipulateAsync as jest.Mock;

const PHOTO: PickedImage = { uri: 'file:///dcim/IMG_0001.HEIC', mimeType: 'image/heic', fileName: 'IMG_0001.HEIC' };

// Size of the photo, and what it is resized to (null: kept) and ends up as.
const sizes: [number, number, { width: number } | { height: number } | null, [number, number]][] = [
  [4000, 3000, { width: 1600 }, [1600, 1200]],
  [3000, 4000, { height: 1600 }, [1200, 1600]],
  [1600, 1600, null, [1600, 1600]],
  [1200, 900, null, [1200, 900]],
];

beforeEach(() => {
  manipulate.mockReset();
  legacy.mockReset();
});

describe('on the phone', () => {
  it.each(sizes)('%i × %i: resized by %p, saved as a JPEG of quality 0.7', async (w, h, resize, [ow, oh]) => {
    const original = decoded(w, h);
    const resized = decoded(ow, oh);
    const context = { resize: jest.fn(), renderAsync: jest.fn(async () => original) };
    const resizing = { resize: jest.fn(() => ({ renderAsync: async () => resized })) };
    manipulate.mockImplementation((source: unknown) => (source === original ? resizing : context));

    const shrunk = await shrinkNative(PHOTO, UPLOAD_PHOTO);

    expect(manipulate).toHaveBeenCalledWith(PHOTO.uri);
    const saved = resize ? resized : original;
    if (resize) expect(resizing.resize).toHaveBeenCalledWith(resize);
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
    manipulate.mockReturnValue({ renderAsync: async () => Promise.reject(new Error('unsupported')) });
    await expect(shrinkNative(PHOTO, UPLOAD_PHOTO)).rejects.toThrow('unsupported');
  });
});

describe('in the browser', () => {
  it.each(sizes)('%i × %i known from the picker: resized by %p in one pass', async (w, h, resize, [ow, oh]) => {
    legacy.mockResolvedValue({ uri: 'blob:http://localhost/out', width: ow, height: oh });
    const shrunk = await shrinkWeb({ ...PHOTO, uri: 'blob:http://localhost/in', width: w, height: h }, UPLOAD_PHOTO);
    expect(legacy.mock.calls).toEqual([
      ['blob:http://localhost/in', resize ? [{ resize }] : [], { compress: 0.7, format: 'jpeg' }],
    ]);
    expect(shrunk).toMatchObject({ uri: 'blob:http://localhost/out', mimeType: 'image/jpeg', width: ow, height: oh });
  });

  it('a size the file input did not tell is read first', async () => {
    legacy
      .mockResolvedValueOnce({ uri: 'blob:first', width: 3200, height: 2400 })
      .mockResolvedValueOnce({ uri: 'blob:out', width: 1600, height: 1200 });
    await shrinkWeb({ uri: 'data:image/jpeg;base64,AAAA' }, UPLOAD_PHOTO);
    expect(legacy.mock.calls.map((c) => c[1])).toEqual([[], [{ resize: { width: 1600 } }]]);
  });
});
