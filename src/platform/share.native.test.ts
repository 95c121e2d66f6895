import { shareFile } from './share.native';

// The phone's file share with the file system and the share sheet stood in for: the file is
// written afresh in the cache folder and handed over with its type, and nothing is written or
// shared under a name that could leave that folder.

const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    readonly uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    create() {
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    write(content: string) {
      mockFiles.set(this.uri, content);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));
const mockSharing = jest.requireMock<{ isAvailableAsync: jest.Mock; shareAsync: jest.Mock }>(
  'expo-sharing',
);

const CSV = {
  title: 'Visit report',
  content: 'serial,time\r\n',
  fileName: 'kolvane-visit-20270101-161123.csv',
  mimeType: 'text/csv' as const,
};

beforeEach(() => {
  mockFiles.clear();
  mockSharing.shareAsync.mockClear();
  mockSharing.isAvailableAsync.mockResolvedValue(true);
});

test('a file is written in the cache folder, replacing one of its name, and shared with its type', async () => {
  mockFiles.set(`file:///cache/${CSV.fileName}`, 'an earlier visit');
  await expect(shareFile(CSV)).resolves.toBe('shared');
  expect(mockFiles.get(`file:///cache/${CSV.fileName}`)).toBe(CSV.content);
  expect(mockSharing.shareAsync).toHaveBeenCalledWith(`file:///cache/${CSV.fileName}`, {
    mimeType: 'text/csv',
    dialogTitle: 'Visit report',
    UTI: 'public.comma-separated-values-text',
  });
});

test.each(['../kolvane.csv', '.kolvane.csv', 'a/b.csv', 'a\\b.csv', ''])(
  'named %p, nothing is written or shared',
  async (fileName) => {
    await expect(shareFile({ ...CSV, fileName })).rejects.toThrow('not a plain file name');
    expect(mockFiles.size).toBe(0);
    expect(mockSharing.shareAsync).not.toHaveBeenCalled();
  },
);

test('a phone with no share sheet is a failure, not a share', async () => {
  mockSharing.isAvailableAsync.mockResolvedValue(false);
  await expect(shareFile(CSV)).rejects.toThrow('no share sheet');
  expect(mockSharing.shareAsync).not.toHaveBeenCalled();
});
