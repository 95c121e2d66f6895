import { phoneFiles, sharing } from '../testing/phoneShare';
import { shareFile } from './share.native';

// The phone's file share with the file system and the share sheet stood in for: the file is
// written afresh in the cache folder and handed over with its type, and nothing is written or
// shared under a name that could leave that folder.

jest.mock('expo-file-system', () => jest.requireActual('../testing/phoneShare').fileSystem);
jest.mock('expo-sharing', () => jest.requireActual('../testing/phoneShare').sharing);

const CSV = {
  title: 'Visit report',
  content: 'serial,time\r\n',
  fileName: 'kolvane-visit-20270101-161123.csv',
  mimeType: 'text/csv' as const,
};

beforeEach(() => {
  phoneFiles.clear();
  sharing.shareAsync.mockClear();
  sharing.isAvailableAsync.mockResolvedValue(true);
});

test('a file is written in the cache folder, replacing one of its name, and shared with its type', async () => {
  phoneFiles.set(`file:///cache/${CSV.fileName}`, 'an earlier visit');
  await expect(shareFile(CSV)).resolves.toBe('shared');
  expect(phoneFiles.get(`file:///cache/${CSV.fileName}`)).toBe(CSV.content);
  expect(sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/${CSV.fileName}`, {
    mimeType: 'text/csv',
    dialogTitle: 'Visit report',
    UTI: 'public.comma-separated-values-text',
  });
});

test.each(['../kolvane.csv', '.kolvane.csv', 'a/b.csv', 'a\\b.csv', ''])(
  'named %p, nothing is written or shared',
  async (fileName) => {
    await expect(shareFile({ ...CSV, fileName })).rejects.toThrow('not a plain file name');
    expect(phoneFiles.size).toBe(0);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  },
);

test('a phone with no share sheet is a failure, not a share', async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(shareFile(CSV)).rejects.toThrow('no share sheet');
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});
