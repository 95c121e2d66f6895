import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import type { NoticeQueue } from './notices';

/** Shows the queue's notices one at a time, for the toolkit's usual time or until the action. */
export function NoticeBar({ queue, testID = 'notice' }: { queue: NoticeQueue; testID?: string }) {
  const notice = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  if (!notice) return null;
  return (
    <Snackbar
      key={queue.idOf(notice)}
      testID={testID}
      visible
      onDismiss={() => queue.dismiss()}
      action={{ label: notice.action, onPress: () => queue.dismiss() }}
    >
      {notice.text}
    </Snackbar>
  );
}
