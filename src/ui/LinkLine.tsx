import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useS } from '../generated/l10n';
import { clockTime } from '../shared/clockTime';
import type { LinkState } from '../shared/linkHealth';
import { useAppTheme, useTextSize } from './appTheme';

// The line at the top of a polled tab that says whether what it shows is live. While the laser
// answers it is a quiet time of the last reply; once the laser has said nothing for too long it
// says so, in the error colour, and stays until the next reply.

/** A lamp, value or switch drawn while the link is stale is drawn this faint. */
export const STALE_OPACITY = 0.35;

/** The style of a tab's content while its link is stale. */
export const staleContent = StyleSheet.create({ faint: { opacity: STALE_OPACITY } }).faint;

/** Where the tabs and their tests take the time of day from; the history writes it alike. */
export { clockTime };

/** Above the tab's content: shown only while the laser has not replied for too long. */
export function LinkStaleLine({ link, laserIp }: { link: LinkState; laserIp: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  const size = useTextSize();
  if (!link.stale) return null;
  return (
    <Text
      testID="link-stale"
      accessibilityRole="alert"
      style={[styles.stale, { color: colors.error, fontSize: size(14) }]}
    >
      {s.linkStale(laserIp, clockTime(link.since))}
    </Text>
  );
}

/** Below the tab's content: the time of the last reply, quietly, while the link is live. */
export function LastReplyLine({ link }: { link: LinkState }) {
  const s = useS();
  const { colors } = useAppTheme();
  const size = useTextSize();
  if (link.stale || link.lastReplyAt === undefined) return null;
  return (
    <Text
      testID="link-last-reply"
      style={[styles.quiet, { color: colors.onSurfaceVariant, fontSize: size(12) }]}
    >
      {s.linkLastReply(clockTime(link.lastReplyAt))}
    </Text>
  );
}

const styles = StyleSheet.create({
  stale: { fontWeight: 'bold', paddingHorizontal: 16, paddingVertical: 6 },
  quiet: { paddingHorizontal: 16, paddingVertical: 4, textAlign: 'center' },
});
