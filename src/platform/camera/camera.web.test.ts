/**
 * @jest-environment jsdom
 */
import { camera } from './camera.web';

// jsdom loads no images: a decoded one has the size its address names (blob:WxH).
class FakeImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload?: () => void;
  onerror?: () => void;
  /**
   * Setting src starts the pretend load: 'blob:IMG_1.jpg-4000x3000' gives 4000 by 3000 and calls
   * onload, while 'blob:a.heic' has no size at its end, so the sizes stay 0 and onerror runs.
   */
  set src(uri: string) {
    const m = /(\d+)x(\d+)$/.exec(uri);
    if (m) [this.naturalWidth, this.naturalHeight] = [Number(m[1]), Number(m[2])];
    // The timer calls the handler after the setter has returned, as a browser reports a load later
    // and not during the assignment.
    setTimeout(() => (m ? this.onload?.() : this.onerror?.()));
  }
}

let clicked: HTMLInputElement[];
// Each test starts with an empty list and a listener for one click, so clicked[0] is the input the
// camera call has just opened.
beforeEach(() => {
  clicked = [];
  Object.assign(globalThis, { Image: FakeImage });
  // Puts the file's name into the address, which is how a size written in the name reaches
  // FakeImage.
  Object.defineProperty(globalThis, 'URL', {
    value: { createObjectURL: (file: File) => `blob:${file.name}` },
    configurable: true,
  });
  // The input's own click is not bubbling: caught on the way down.
  document.addEventListener('click', (e) => clicked.push(e.target as HTMLInputElement), { once: true, capture: true });
});

/** What the user does in the file dialog: chooses these files, or cancels. */
function answer(files: File[] | 'cancel') {
  const input = clicked[0];
  if (files === 'cancel') return input.dispatchEvent(new Event('cancel'));
  // An input's files cannot be filled from a plain array, so an own property hides the built-in
  // one.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

it.each([
  ['capturePhoto', 'camera'],
  ['pickImage', null],
] as const)('%s opens an image file input with capture %p, removed afterwards', async (call, capture) => {
  // Not awaited yet: the input is created and clicked during the call itself, but the promise
  // settles only once answer() plays the user.
  const picked = camera[call]({ quality: 0.7 });
  const input = clicked[0];
  expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
  answer([new File(['x'], 'IMG_1.jpg-4000x3000', { type: 'image/jpeg' })]);
  await expect(picked).resolves.toEqual({
    uri: 'blob:IMG_1.jpg-4000x3000',
    mimeType: 'image/jpeg',
    fileName: 'IMG_1.jpg-4000x3000',
    width: 4000,
    height: 3000,
  });
  expect(document.querySelectorAll('input')).toHaveLength(0);
});

// The last column is null where the pick gives null; 'size 0' merely marks the case that still
// returns the image, with width and height 0.
it.each([
  ['cancelled', 'cancel' as const, null],
  ['nothing chosen', [], null],
  ['an image the browser cannot decode', [new File(['x'], 'a.heic', { type: 'image/heic' })], 'size 0'],
])('%s', async (_, files, expected) => {
  const picked = camera.pickImage({ quality: 0.7 });
  answer(files);
  const result = await picked;
  if (expected === null) expect(result).toBeNull();
  else expect(result).toMatchObject({ uri: 'blob:a.heic', width: 0, height: 0 });
});

it('a file that is not an image is refused', async () => {
  const picked = camera.pickImage({ quality: 0.7 });
  // The type is checked before any decoding, so the missing size in this name plays no part.
  answer([new File(['x'], 'notes.pdf', { type: 'application/pdf' })]);
  await expect(picked).rejects.toThrow('Unsupported file type');
});
