import * as Sharing from 'expo-sharing';
import { shareFile } from './fileShare.native';

jest.mock('expo-file-system', () => {
  // The list lives inside the factory because Jest hoists jest.mock above the imports and
  // top-level constants; __files hands it out to the tests.
  const files: { uri: string; bytes?: Uint8Array; created?: unknown }[] = [];
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
      files.push(this as never);
    }
    create(options: unknown) {
      (this as { created?: unknown }).created = options;
    }
    write(bytes: Uint8Array) {
      (this as { bytes?: Uint8Array }).bytes = bytes;
    }
  }
  return { __files: files, File, Paths: { cache: { uri: 'file:///cache/' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const files = (
  jest.requireMock('expo-file-system') as { __files: { uri: string; bytes?: Uint8Array; created?: unknown }[] }
).__files;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

beforeEach(() => {
  // Emptied in place: the File double keeps pushing to this same array, so a new one would never
  // fill.
  files.length = 0;
  // Clears recorded calls but keeps the implementations given to jest.fn, so sharing stays
  // available by default.
  jest.clearAllMocks();
});

describe('native file sharing', () => {
  it.each([
    ['xlsx', XLSX, 'org.openxmlformats.spreadsheetml.sheet'],
    ['csv', 'text/csv', 'public.comma-separated-values-text'],
  ])(
    'writes the %s bytes to the cache, replacing an older copy, and opens the share sheet on it',
    async (ext, mimeType, uti) => {
      const bytes = new Uint8Array([1, 2, 3]);
      await expect(shareFile({ name: `rekap.${ext}`, mimeType, bytes })).resolves.toBe('shared');
      expect(files).toHaveLength(1);
      expect(files[0]).toMatchObject({ uri: `file:///cache/rekap.${ext}`, bytes, created: { overwrite: true } });
      expect(Sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/rekap.${ext}`, {
        mimeType,
        dialogTitle: `rekap.${ext}`,
        UTI: uti,
      });
    },
  );

  it('says so when the device has no share sheet', async () => {
    // Applies to one call; later checks answer true again.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(shareFile({ name: 'rekap.csv', mimeType: 'text/csv', bytes: new Uint8Array([1]) })).resolves.toBe(
      'unavailable',
    );
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
