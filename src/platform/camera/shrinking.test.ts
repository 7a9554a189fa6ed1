/*
 * Checks the shrinking wrapper around a fake camera, a fake shrinker and a fake log. Each case
 * runs twice, once for a capture and once for a pick, since both must treat the photo the same
 * way.
 */
import { createFakeLog } from '../log/fake';
import { createFakePhotoShrink } from '../photoShrink/fake';
import { createFakeCamera, FAKE_PHOTO } from './fake';
import { withShrunkPhotos } from './shrinking';
import type { Camera } from './types';

function setup() {
  const camera = createFakeCamera();
  const shrink = createFakePhotoShrink();
  const log = createFakeLog();
  return { camera, shrink, log, shrinking: withShrunkPhotos(camera, shrink.shrinkPhoto, log) };
}

/**
 * The two qualities differ from each other and from the 0.7 expected below, which shows that the
 * shrinker's options do not come from the caller.
 */
const takes: [string, (c: Camera) => ReturnType<Camera['pickImage']>][] = [
  ['a taken photo', (c) => c.capturePhoto({ quality: 0.5 })],
  ['a picked photo', (c) => c.pickImage({ quality: 0.6 })],
];

describe.each(takes)('%s', (_, take) => {
  it('comes back shrunk to 1600 px and JPEG quality 0.7', async () => {
    const s = setup();
    await expect(take(s.shrinking)).resolves.toEqual({
      uri: 'file:///cache/shrunk/1.jpg',
      mimeType: 'image/jpeg',
      fileName: null,
    });
    expect(s.shrink.calls).toEqual([{ photo: FAKE_PHOTO, options: { maxSide: 1600, quality: 0.7 } }]);
  });

  it('cancelled: nothing to shrink', async () => {
    const s = setup();
    s.camera.setResult(null);
    await expect(take(s.shrinking)).resolves.toBeNull();
    expect(s.shrink.calls).toEqual([]);
  });

  it('one that cannot be shrunk is used as it is, and the failure logged', async () => {
    const s = setup();
    s.shrink.fail(new Error('cannot decode HEIC'));
    // The original photo comes back instead of a rejection, so a failed shrink does not cost the
    // user the picture.
    await expect(take(s.shrinking)).resolves.toEqual(FAKE_PHOTO);
    expect(s.log.texts('error')).toEqual(['Gagal memperkecil foto: cannot decode HEIC']);
  });

  it('a camera failure reaches the caller', async () => {
    const s = setup();
    // Unlike a shrink failure this one leaves no photo to fall back on, so it must reject.
    s.camera.fail(new Error('permission refused'));
    await expect(take(s.shrinking)).rejects.toThrow('permission refused');
  });
});
