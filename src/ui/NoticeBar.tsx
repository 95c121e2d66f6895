import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { NoticeQueue } from '../shared/notices';
import { dialogButton } from './ScrollingDialog';

/** Shows the queue's notices one at a time, for the toolkit's usual time or until the action. */
export function NoticeBar({ queue, testID = 'notice' }: { queue: NoticeQueue; testID?: string }) {
  const notice = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  if (!notice) return null;
  // The toolkit calls onDismiss after the action's own onPress, so both lead here; only the
  // notice this bar shows may go, or one press would also drop the next notice in line.
  const dismissThis = () => {
    if (queue.current() === notice) queue.dismiss();
  };
  return (
    <Snackbar
      key={queue.idOf(notice)}
      testID={testID}
      visible
      style={styles.wrap}
      onDismiss={dismissThis}
      // A full touch target, though the toolkit draws its action 36 high.
      action={{
        label: notice.action,
        onPress: dismissThis,
        style: dialogButton.button,
        contentStyle: dialogButton.content,
      }}
    >
      {notice.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Where the text and its action no longer fit one line, the action goes below the text.
  wrap: { flexWrap: 'wrap' },
});
