import { memo, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { useS, type S } from '../generated/l10n';
import { shareText } from '../platform/share';
import { clockTime } from '../shared/clockTime';
import { NoticeQueue } from '../shared/notices';
import type { HistoryEvent, LaserHistory, SeriesName } from '../shared/visitRecord';
import { MIN_TOUCH_TARGET } from '../ui/appTheme';
import { NoticeBar } from '../ui/NoticeBar';
import { useServices } from '../ui/servicesContext';
import { eventWords, historyReport, reportFileName, TRENDS } from './report';
import { TrendChart } from './TrendChart';

const TREND_TEST_IDS: Readonly<Record<SeriesName, string>> = {
  waterIn: 'trend-water-in',
  waterOut: 'trend-water-out',
  analogue: 'trend-analogue',
};

export interface HistoryScreenProps {
  laserIp: string;
  /** Told the screen's title, in the app's language, whenever it changes. */
  onTitle?: (title: string) => void;
}

/** The laser's record as it stands, redrawn at every change. */
function useHistory(laserIp: string): { history: LaserHistory; version: number } {
  const { recorder } = useServices();
  const history = recorder.history(laserIp);
  const version = useSyncExternalStore(
    (listener) => recorder.subscribe(laserIp, listener),
    () => history.version,
  );
  return { history, version };
}

/**
 * One laser's history for the run: its trends, its events newest first, and the report to pass
 * on. The events are a virtualised list, so a full ring draws as fast as a short one.
 */
export function HistoryScreen({ laserIp, onTitle }: HistoryScreenProps) {
  const s = useS();
  const { history, version } = useHistory(laserIp);
  const title = s.historyTitle(history.serial ?? laserIp);
  useLayoutEffect(() => onTitle?.(title), [onTitle, title]);

  const oldestFirst = history.events();
  const newestFirst = useMemo(() => [...oldestFirst].reverse(), [oldestFirst]);
  // An event's number counts every event of the run, so it stays its key as newer ones come.
  const firstNumber = history.eventsDropped;
  const [notices] = useState(() => new NoticeQueue());

  return (
    <View testID="history-screen" style={styles.screen}>
      <FlatList
        data={newestFirst}
        keyExtractor={(_event, index) => String(firstNumber + newestFirst.length - 1 - index)}
        renderItem={({ item }) => <EventRow event={item} s={s} />}
        ListHeaderComponent={
          <HistoryHeader history={history} version={version} notices={notices} s={s} />
        }
        ListEmptyComponent={
          <Text variant="bodyMedium" style={styles.empty}>
            {s.reportNoEvents}
          </Text>
        }
        ListFooterComponent={
          history.eventsDropped > 0 ? (
            <Text variant="bodySmall" style={styles.empty}>
              {s.reportEventsDropped(String(history.eventsDropped))}
            </Text>
          ) : null
        }
        initialNumToRender={24}
        testID="history-events"
      />
      <NoticeBar queue={notices} testID="history-notice" />
    </View>
  );
}

interface HeaderProps {
  history: LaserHistory;
  version: number;
  notices: NoticeQueue;
  s: S;
}

/** The report control and the trends, above the events. */
function HistoryHeader({ history, version, notices, s }: HeaderProps) {
  const passOn = usePassOn(history, notices, s);
  return (
    <View>
      <Button
        mode="contained-tonal"
        onPress={passOn}
        testID="history-share"
        style={styles.share}
        contentStyle={styles.shareContent}
      >
        {s.historyShare}
      </Button>
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.section}>
        {s.historyTrends}
      </Text>
      {TRENDS.map(({ name, label, unit }) => (
        <TrendChart
          key={name}
          testID={TREND_TEST_IDS[name]}
          title={s.text(label).trim()}
          unit={unit}
          series={history.series(name)}
          version={version}
          s={s}
        />
      ))}
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.section}>
        {s.historyEvents}
      </Text>
      <Divider />
    </View>
  );
}

/**
 * Passes the report on as it stands at the press. A share sheet the user closes is no failure;
 * one that fails says so in a notice.
 */
function usePassOn(history: LaserHistory, notices: NoticeQueue, s: S): () => void {
  const { values, log } = useServices();
  return () => {
    const at = Date.now();
    shareText({
      title: s.historyTitle(history.serial ?? history.laserIp),
      text: historyReport(history, s, values.Appversion),
      fileName: reportFileName(history, at),
    }).catch((error: unknown) => {
      log(`history: the report was not passed on: ${String(error)}`);
      notices.show({ text: s.historyShareFailed, action: s.confirmButton });
    });
  };
}

const EventRow = memo(function EventRow({ event, s }: { event: HistoryEvent; s: S }) {
  return (
    <View testID={`history-event-${event.kind}`} style={styles.event}>
      <Text variant="bodyMedium" style={styles.time}>
        {clockTime(event.at)}
      </Text>
      <Text variant="bodyMedium" style={styles.words}>
        {eventWords(event, s)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  share: { marginHorizontal: 16, marginTop: 12, alignSelf: 'flex-start' },
  shareContent: { minHeight: MIN_TOUCH_TARGET },
  section: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  // The words beside their time while they have room there, below it when they do not: a
  // serial is one word, which must not break.
  event: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
  },
  // The times line up: every digit is as wide as every other.
  time: { fontVariant: ['tabular-nums'], marginRight: 12 },
  words: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: '60%' },
  empty: { paddingHorizontal: 16, paddingVertical: 12 },
});
