/*
 * Drives both share functions through a fake page: browser() replaces document, Blob, navigator
 * and the object URL calls, and returns the arrays that record clicked downloads and revoked URLs.
 * A test calls it before sharing, and afterEach puts the real globals back. An empty saved list
 * thus shows that no file left the page.
 */
import { shareFile, shareText } from './share.web';

// The browser's side of passing a report on, with the page's share sheet, its links and its
// object URLs stood in for: the app's Jest runs without a DOM.

const REPORT = {
  title: 'History KL6B0010',
  text: 'Serial: KL6B0010\n',
  fileName: 'kolvane-KL6B0010-20261226-100000.txt',
};

/**
 * One download as it stood at the moment of the click: the link's removal afterwards does not
 * alter attached here.
 */
interface Saved {
  href: string;
  download: string;
  contents: BlobPart[];
  type: string | undefined;
  attached: boolean;
}

function browser(navigatorShare?: Partial<Pick<Navigator, 'share' | 'canShare'>>) {
  const saved: Saved[] = [];
  const blobs = new Map<string, { parts: BlobPart[]; type?: string }>();
  const revoked: string[] = [];
  // Keeps its parts readable at once, where a real Blob gives its contents only asynchronously.
  class FakeBlob {
    constructor(
      readonly parts: BlobPart[],
      readonly options?: { type?: string },
    ) {}
  }
  const body = {
    appendChild: (link: { attached: boolean }) => (link.attached = true),
  };
  const document = {
    body,
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const link = {
        href: '',
        download: '',
        style: {},
        attached: false,
        click() {
          // Looked up by address, so a click before href is set throws on the missing blob.
          const blob = blobs.get(link.href)!;
          saved.push({
            href: link.href,
            download: link.download,
            contents: blob.parts,
            type: blob.type,
            attached: link.attached,
          });
        },
        remove() {
          link.attached = false;
        },
      };
      return link;
    },
  };
  const globals: Record<string, unknown> = {
    document,
    Blob: FakeBlob,
    navigator: navigatorShare ?? {},
  };
  for (const [name, value] of Object.entries(globals)) {
    // Defined rather than assigned, since a global such as navigator may have only a getter;
    // configurable lets afterEach delete or redefine it.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // The map's size numbers the addresses, so the first blob of each browser() is blob:kolvane/0.
    const url = `blob:kolvane/${blobs.size}`;
    const fake = blob as unknown as FakeBlob;
    blobs.set(url, { parts: fake.parts, type: fake.options?.type });
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  return { saved, revoked };
}

/**
 * Taken at load, before any test calls browser(). An undefined descriptor marks a global that did
 * not exist, which afterEach deletes instead of restoring.
 */
const before = Object.fromEntries(
  ['document', 'Blob', 'navigator'].map((name) => [
    name,
    Object.getOwnPropertyDescriptor(globalThis, name),
  ]),
);
afterEach(() => {
  for (const [name, descriptor] of Object.entries(before)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test.each([
  ['no share sheet', undefined],
  ['a share sheet that takes no text', { share: jest.fn(), canShare: () => false }],
])('%s: the report is saved as a text file under its name', async (_case, sheet) => {
  // Set before sharing, so that the setTimeout that revokes the address is held until
  // runAllTimers.
  jest.useFakeTimers();
  const { saved, revoked } = browser(sheet);
  await expect(shareText(REPORT)).resolves.toBe('shared');
  expect(saved).toEqual([
    {
      href: 'blob:kolvane/0',
      download: REPORT.fileName,
      contents: [REPORT.text],
      type: 'text/plain;charset=utf-8',
      attached: true,
    },
  ]);
  // A canShare that answers false is enough to pass the sheet over, though share itself exists.
  if (sheet) expect(sheet.share).not.toHaveBeenCalled();
  // The address is let go once the click has handed the file over.
  expect(revoked).toEqual([]);
  jest.runAllTimers();
  expect(revoked).toEqual(['blob:kolvane/0']);
});

test.each([
  ['with canShare', () => true],
  ['without canShare', undefined],
])(
  'a share sheet that takes text (%s) is given the title and the text',
  async (_case, canShare) => {
    const share = jest.fn(() => Promise.resolve());
    // Without canShare the optional call gives undefined, which is not false, so the sheet is
    // still tried.
    const { saved } = browser({ share, ...(canShare && { canShare }) });
    await expect(shareText(REPORT)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: REPORT.title, text: REPORT.text });
    expect(saved).toEqual([]);
  },
);

test('closing the share sheet is no failure; any other refusal is', async () => {
  // The name alone decides: an AbortError becomes 'dismissed', whatever its message says.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  browser({ share: jest.fn(() => Promise.reject(abort)) });
  await expect(shareText(REPORT)).resolves.toBe('dismissed');

  const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  const { saved } = browser({ share: jest.fn(() => Promise.reject(refused)) });
  // The same error object is passed on, and no download takes the place of the refused share.
  await expect(shareText(REPORT)).rejects.toBe(refused);
  expect(saved).toEqual([]);
});

describe('a file', () => {
  const CSV = {
    title: 'Samples',
    content: 'serial,time\r\n',
    fileName: 'kolvane-visit-20261226-100000.csv',
    mimeType: 'text/csv' as const,
  };

  test('is downloaded under its name and type, even where a share sheet takes text', async () => {
    // This sheet would accept anything, so its silence shows that shareFile goes straight to the
    // download.
    const share = jest.fn(() => Promise.resolve());
    const { saved } = browser({ share, canShare: () => true });
    await expect(shareFile(CSV)).resolves.toBe('shared');
    expect(saved).toEqual([
      {
        href: 'blob:kolvane/0',
        download: CSV.fileName,
        contents: [CSV.content],
        type: 'text/csv;charset=utf-8',
        attached: true,
      },
    ]);
    expect(share).not.toHaveBeenCalled();
  });

  // The first two names fail on their leading dot, the others on the slash or backslash.
  test.each(['../kolvane.csv', '.kolvane.csv', 'a/b.csv', 'a\\b.csv'])(
    'named %p, it is refused',
    async (fileName) => {
      const { saved } = browser();
      await expect(shareFile({ ...CSV, fileName })).rejects.toThrow('not a plain file name');
      expect(saved).toEqual([]);
    },
  );
});
