import { plainFileName, type ShareFile, type ShareText } from './ports';

// The browser's share sheet where it has one and takes the text; otherwise the text is saved as
// a file, as a desktop browser does with a download.

/** Closed by the user: the share sheet's AbortError. */
function dismissed(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

function download(content: string, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the file's contents once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export const shareText: ShareText = async (what) => {
  const data = { title: what.title, text: what.text };
  const canShare = typeof navigator.share === 'function' && navigator.canShare?.(data) !== false;
  if (!canShare) {
    download(what.text, what.fileName, 'text/plain');
    return 'shared';
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (dismissed(error)) return 'dismissed';
    throw error;
  }
};

/** A file is always downloaded: a spreadsheet wants the file, not its text in a share sheet. */
export const shareFile: ShareFile = ({ content, fileName, mimeType }) => {
  if (!plainFileName(fileName))
    return Promise.reject(new Error(`not a plain file name: ${fileName}`));
  download(content, fileName, mimeType);
  return Promise.resolve('shared');
};
