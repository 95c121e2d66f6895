// The phone's file system and share sheet, stood in for in Jest: a file is a text held by its
// URI in `phoneFiles`, and creating one that exists fails, as the real file system's does. A
// test hands them to jest.mock by requiring this module itself, so the test and the code under
// it share one `phoneFiles`:
//   jest.mock('expo-file-system', () => jest.requireActual('../testing/phoneShare').fileSystem);
//   jest.mock('expo-sharing', () => jest.requireActual('../testing/phoneShare').sharing);

export const phoneFiles = new Map<string, string>();

export const fileSystem = {
  Paths: { cache: 'file:///cache' },
  File: class {
    readonly uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    get exists() {
      return phoneFiles.has(this.uri);
    }
    delete() {
      phoneFiles.delete(this.uri);
    }
    create() {
      if (phoneFiles.has(this.uri)) throw new Error('exists');
      phoneFiles.set(this.uri, '');
    }
    write(content: string) {
      phoneFiles.set(this.uri, content);
    }
  },
};

export const sharing = {
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn((_uri: string, _options?: object) => Promise.resolve()),
};
