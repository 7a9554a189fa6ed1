/*
 * Follows a browser download without a browser: a stub document records the anchors made, and stub
 * URL functions record the blobs. Fake timers hold back the release of the blob address until the
 * test lets it run.
 */
import { shareFile } from './fileShare.web';

type Anchor = {
  href: string;
  download: string;
  rel: string;
  style: Record<string, string>;
  click: jest.Mock;
  remove: jest.Mock;
};

const g = globalThis as unknown as { document?: unknown };
let anchors: Anchor[];
let blobs: Blob[];
/**
 * Kept so that afterEach can put the real functions back; URL is shared by everything in this test
 * environment.
 */
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;

beforeEach(() => {
  // Must come before shareFile runs, or its 30,000 ms release would be set on a real timer.
  jest.useFakeTimers();
  anchors = [];
  blobs = [];
  g.document = {
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const a: Anchor = { href: '', download: '', rel: '', style: {}, click: jest.fn(), remove: jest.fn() };
      anchors.push(a);
      return a;
    },
    body: { appendChild: jest.fn() },
  };
  URL.createObjectURL = jest.fn((b: Blob) => {
    blobs.push(b);
    return 'blob:http://localhost/1';
  });
  URL.revokeObjectURL = jest.fn();
});
afterEach(() => {
  jest.useRealTimers();
  delete g.document;
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
});

describe('web file download', () => {
  it('clicks a download link on a blob of the bytes, and lets the address go later', async () => {
    await expect(
      shareFile({ name: 'rekap.csv', mimeType: 'text/csv', bytes: new TextEncoder().encode('a,b') }),
    ).resolves.toBe('downloaded');
    expect(anchors).toHaveLength(1);
    expect(anchors[0]).toMatchObject({ href: 'blob:http://localhost/1', download: 'rekap.csv' });
    expect(anchors[0].click).toHaveBeenCalledTimes(1);
    expect(anchors[0].remove).toHaveBeenCalled();
    expect(blobs[0].type).toBe('text/csv');
    expect(await blobs[0].text()).toBe('a,b');
    // The order matters: the address must still be live after the click, and is released once the
    // timer fires.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });
});
