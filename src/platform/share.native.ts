import { Share } from 'react-native';

import type { ShareText } from './ports';

// The phone's share sheet. Android always reports the text as shared; iOS says when the sheet
// was closed without a choice.

export const shareText: ShareText = async ({ title, text }) => {
  const result = await Share.share({ message: text, title }, { subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
