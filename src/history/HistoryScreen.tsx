import { memo, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text } from 'react-native-paper';

import { useS, type S } from '../generated/l10n';
import { shareFile, shareText } from '../platform/share';
import type { TimeText } from '../shared/clockTime';
import { NoticeQueue } from '../shared/notices';
import type { HistoryEvent, LaserHistory, SeriesName } from '../shared/visitRecord';
import { MIN_TOUCH_TARGET, useAppTheme } from '../ui/appTheme';
import { NoticeBar } from '../ui/NoticeBar';
import { useServices } from '../ui/servicesContext';
import { HISTORY_FILTERS, inFilter, type HistoryFilter } from './eventKinds';
import { passOn, visitLasers, type PassOnRequest } from './passOn';
import { eventWords, timeTextFor, TRENDS } from './report';
import { TrendChart } from './TrendChart';

const TREND_TEST_IDS: Readonly<Record<SeriesName, string>> = {
  waterIn: 'trend-water-in',
  waterOut: 'trend-water-out',
  analogue: 'trend-analogue',
};

export interface HistoryScreenProps {
  laserIp: string;
  /** A record that is no longer live (an earlier visit's); absent, this run's record of `laserIp`. */
  history?: LaserHistory;
  /** Told the screen's title, in the app's language, whenever it changes. */
  onTitle?: (title: string) => void;
}

const NOTHING_TO_FOLLOW = () => () => undefined;

/** The laser's record as it stands, redrawn at every change; a record not live stays as it is. */
function useHistory(
  laserIp: string,
  stored: LaserHistory | undefined,
): { history: LaserHistory; version: number } {
  const { recorder } = useServices();
  const history = stored ?? recorder.history(laserIp);
  const version = useSyncExternalStore(
    stored ? NOTHING_TO_FOLLOW : (listener) => recorder.subscribe(laserIp, listener),
    () => history.version,
  );
  return { history, version };
}

/**
 * One laser's history for the run: its trends, its events newest first, and the report to pass
 * on. The events are a virtualised list, so a full ring draws as fast as a short one.
 */
export function HistoryScreen({ laserIp, history: stored, onTitle }: HistoryScreenProps) {
  const s = useS();
  const { history, version } = useHistory(laserIp, stored);
  const title = s.historyTitle(history.serial ?? laserIp);
  useLayoutEffect(() => onTitle?.(title), [onTitle, title]);

  const [filter, setFilter] = useState<HistoryFilter>('all');
  const oldestFirst = history.events();
  // An event's number counts every event of the run, so it stays its key as newer ones come.
  const firstNumber = history.eventsDropped;
  const shown = useMemo(() => {
    const numbered: NumberedEvent[] = [];
    for (let index = oldestFirst.length - 1; index >= 0; index--) {
      const event = oldestFirst[index];
      if (inFilter(filter, event)) numbered.push({ number: firstNumber + index, event });
    }
    return numbered;
  }, [oldestFirst, firstNumber, filter]);
  const [notices] = useState(() => new NoticeQueue());
  // The report's rule: dated times once the record reaches past midnight. It gives one of two
  // functions, so the rows are drawn again only when the record first crosses a day.
  const time = timeTextFor([history]);

  return (
    <View testID="history-screen" style={styles.screen}>
      <FlatList
        data={shown}
        keyExtractor={(item) => String(item.number)}
        renderItem={({ item }) => <EventRow event={item.event} time={time} s={s} />}
        ListHeaderComponent={
          <HistoryHeader
            history={history}
            version={version}
            notices={notices}
            filter={filter}
            onFilter={setFilter}
            s={s}
          />
        }
        ListEmptyComponent={
          <Text variant="bodyMedium" style={styles.empty}>
            {filter === 'all' || oldestFirst.length === 0 ? s.reportNoEvents : s.historyFilterNone}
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

interface NumberedEvent {
  number: number;
  event: HistoryEvent;
}

interface HeaderProps {
  history: LaserHistory;
  version: number;
  notices: NoticeQueue;
  filter: HistoryFilter;
  onFilter: (filter: HistoryFilter) => void;
  s: S;
}

/** Each filter's label, which is also its name for a screen reader. */
const FILTER_LABELS: Readonly<Record<HistoryFilter, keyof S>> = {
  all: 'historyFilterAll',
  faults: 'historyFilterFaults',
  operator: 'historyFilterOperator',
  link: 'historyFilterLink',
};

/**
 * The events' filters as toggles that wrap onto as many lines as the width needs, each a full
 * touch target with its whole label: a segmented bar of fixed quarters cut "Faults and alarms"
 * and "Operator" short at a large text size or on a narrow phone.
 */
function FilterToggles({
  filter,
  onFilter,
  s,
}: {
  filter: HistoryFilter;
  onFilter: (filter: HistoryFilter) => void;
  s: S;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.filter} role="radiogroup">
      {HISTORY_FILTERS.map((value) => {
        const chosen = value === filter;
        return (
          <Pressable
            key={value}
            testID={`history-filter-${value}`}
            role="radio"
            aria-checked={chosen}
            accessibilityState={{ checked: chosen }}
            onPress={() => onFilter(value)}
            style={[
              styles.filterButton,
              { borderColor: colors.outline },
              chosen && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <Text
              variant="labelLarge"
              style={{ color: chosen ? colors.onSecondaryContainer : colors.onSurface }}
            >
              {s[FILTER_LABELS[value]] as string}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The report controls, the trends and the events' filter, above the events. */
function HistoryHeader({ history, version, notices, filter, onFilter, s }: HeaderProps) {
  const share = usePassOn(history, notices, s);
  return (
    <View>
      <ShareControls share={share} s={s} />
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
      <FilterToggles filter={filter} onFilter={onFilter} s={s} />
      <Divider />
    </View>
  );
}

type Share = (what: PassOnRequest['what'], wholeVisit: boolean) => void;

/**
 * This laser's report, at one press; beside it a control that shows, below, this laser's
 * samples and the whole visit's report and samples. Drawn in place rather than in a floating
 * menu, so that it needs no measuring of the screen and reads in order to a screen reader.
 */
function ShareControls({ share, s }: { share: Share; s: S }) {
  const [open, setOpen] = useState(false);
  const item = (testID: string, title: string, what: PassOnRequest['what'], whole: boolean) => (
    <Button
      testID={testID}
      mode="outlined"
      style={styles.moreItem}
      contentStyle={styles.shareContent}
      onPress={() => {
        setOpen(false);
        share(what, whole);
      }}
    >
      {title}
    </Button>
  );
  return (
    <View>
      <View style={styles.shareRow}>
        <Button
          mode="contained-tonal"
          onPress={() => share('report', false)}
          testID="history-share"
          style={styles.share}
          contentStyle={styles.shareContent}
        >
          {s.historyShare}
        </Button>
        <IconButton
          icon="dots-vertical"
          testID="history-share-menu"
          accessibilityLabel={s.historyShareVisit}
          aria-expanded={open}
          onPress={() => setOpen(!open)}
          size={24}
          style={styles.menuButton}
        />
      </View>
      {open && (
        <View style={styles.more}>
          {item('history-share-csv', s.historyShareLaserCsv, 'samples', false)}
          {item('history-share-visit', s.historyShareVisit, 'report', true)}
          {item('history-share-visit-csv', s.historyShareVisitCsv, 'samples', true)}
        </View>
      )}
    </View>
  );
}

/**
 * Passes a report or the samples on as they stand at the press, this laser's or the whole
 * visit's. A share sheet the user closes is no failure; one that fails says so in a notice.
 */
function usePassOn(history: LaserHistory, notices: NoticeQueue, s: S): Share {
  const { values, log, recorder } = useServices();
  return (what, wholeVisit) => {
    const info = { s, appVersion: values.Appversion, at: Date.now() };
    const request: PassOnRequest = {
      what,
      laser: wholeVisit ? undefined : history,
      lasers: wholeVisit ? visitLasers(recorder) : [history],
      info,
    };
    passOn(request, { shareText, shareFile }).catch((error: unknown) => {
      log(`history: the report was not passed on: ${String(error)}`);
      notices.show({ text: s.historyShareFailed, action: s.confirmButton });
    });
  };
}

interface EventRowProps {
  event: HistoryEvent;
  time: TimeText;
  s: S;
}

const EventRow = memo(function EventRow({ event, time, s }: EventRowProps) {
  return (
    <View testID={`history-event-${event.kind}`} style={styles.event}>
      <Text variant="bodyMedium" style={styles.time}>
        {time(event.at)}
      </Text>
      <Text variant="bodyMedium" style={styles.words}>
        {eventWords(event, s, time)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  shareRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  share: { marginLeft: 16, alignSelf: 'flex-start' },
  menuButton: { margin: 0, width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
  more: { marginHorizontal: 16, marginTop: 8, gap: 8, alignItems: 'flex-start' },
  moreItem: { alignSelf: 'flex-start' },
  filter: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginHorizontal: 16, marginBottom: 8 },
  filterButton: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    flexShrink: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: MIN_TOUCH_TARGET / 2,
  },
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
