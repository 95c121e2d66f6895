import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { plainFileName, type ShareFile, type ShareText } from './ports';

// The phone's share sheet. Android always reports the text as shared; iOS says when the sheet
// was closed without a choice.

export const shareText: ShareText = async ({ title, text }) => {
  const result = await Share.share({ message: text, title }, { subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};

/** The type iOS's sheet offers a file to apps by. */
const UTI: Readonly<Record<string, string>> = {
  'text/csv': 'public.comma-separated-values-text',
  'text/plain': 'public.plain-text',
};

/**
 * A file goes through the app's cache folder, which the system may empty: the sheet has read
 * it by the time it closes. A name written again replaces the file before.
 */
export const shareFile: ShareFile = async ({ title, content, fileName, mimeType }) => {
  if (!plainFileName(fileName)) throw new Error(`not a plain file name: ${fileName}`);
  if (!(await Sharing.isAvailableAsync())) throw new Error('this phone has no share sheet');
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(content);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title, UTI: UTI[mimeType] });
  // Neither platform tells a sheet closed without a choice from one that shared.
  return 'shared';
};
