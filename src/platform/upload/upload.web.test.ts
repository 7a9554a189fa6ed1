/*
 * Checks that the web upload fetches the bytes behind an address and appends them as a named File.
 * Fetch is replaced in each test and the form is a double that records its appends, so neither a
 * network nor a real form is involved.
 */
import { appendFile } from './upload.web';

const realFetch = globalThis.fetch;
// Fetch is global, so a replacement left behind would reach later tests.
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Records the three arguments as passed, so the file name given to append can be checked apart
 * from the File's own name.
 */
function formDouble() {
  const parts: { field: string; value: unknown; name?: string }[] = [];
  const form = { append: (field: string, value: unknown, name?: string) => void parts.push({ field, value, name }) };
  return { form: form as unknown as FormData, parts };
}

describe('web upload', () => {
  // An empty type falls back to the type of the fetched blob, here image/jpeg; a given image/png
  // wins over it.
  it.each([
    ['the type given', 'image/png', 'image/png'],
    ["the blob's own type when none is given", '', 'image/jpeg'],
  ])('appends the bytes behind the address as a named File with %s', async (_name, type, expected) => {
    const fetchMock = jest.fn(async () => new Response(new Blob(['JPEGDATA'], { type: 'image/jpeg' })));
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    const { form, parts } = formDouble();

    await appendFile(form, 'photo', { uri: 'blob:http://localhost/1234', name: 'bukti.jpg', type });

    expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/1234');
    expect(parts).toHaveLength(1);
    const [{ field, value, name }] = parts;
    expect(field).toBe('photo');
    expect(name).toBe('bukti.jpg');
    expect(value).toBeInstanceOf(File);
    const file = value as File;
    expect(file.name).toBe('bukti.jpg');
    expect(file.type).toBe(expected);
    expect(await file.text()).toBe('JPEGDATA');
  });

  it('rejects and appends nothing when the file cannot be read', async () => {
    // Fetch resolves on a 404, so the rejection has to come from the check of response.ok, before
    // anything is appended.
    globalThis.fetch = (async () => new Response('', { status: 404 })) as unknown as typeof fetch;
    const { form, parts } = formDouble();
    await expect(
      appendFile(form, 'photo', { uri: 'blob:gone', name: 'bukti.jpg', type: 'image/jpeg' }),
    ).rejects.toThrow();
    expect(parts).toHaveLength(0);
  });
});
