import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Text } from 'react-native-paper';

import { useS, type S } from '../generated/l10n';
import { shareFile, shareText } from '../platform/share';
import { dateAndTime, timeTextOver, type TimeText } from '../shared/clockTime';
import { NoticeQueue } from '../shared/notices';
import type { EarlierVisit, LaserHistory, VisitArchive, VisitLaser } from '../shared/visitRecord';
import { MIN_TOUCH_TARGET, useAppTheme } from '../ui/appTheme';
import { NoticeBar } from '../ui/NoticeBar';
import { DialogAction, ScrollingDialog } from '../ui/ScrollingDialog';
import { useServices } from '../ui/servicesContext';
import { WholeText } from '../ui/wholeWords';
import { passOn, visitLasers } from './passOn';

export interface VisitScreenProps {
  /** An earlier visit, as kept; absent, this run's own. */
  visitId?: number;
  /** When that visit began, for its title. */
  startedAt?: number;
  /** Opens a laser's history: this run's when `visitId` is undefined. */
  onOpenLaser: (laser: VisitLaser, visitId: number | undefined) => void;
  onOpenVisit?: (visit: EarlierVisit) => void;
  onTitle?: (title: string) => void;
}

/**
 * How the lasers' first and last sightings are written: as the report writes the visit's
 * moments, with their date once the visit reaches past midnight.
 */
function seenTimeText(lasers: readonly VisitLaser[]): TimeText {
  let from = Infinity;
  let to = -Infinity;
  for (const { firstSeen, lastSeen } of lasers) {
    for (const at of [firstSeen, lastSeen]) {
      if (at === undefined) continue;
      from = Math.min(from, at);
      to = Math.max(to, at);
    }
  }
  return timeTextOver(from, to);
}

/**
 * A date a line never breaks inside: a browser would otherwise end a line after one of its
 * hyphens at a large text size, and leave "2027-" on one line and "01-01" on the next.
 */
function unbroken(text: string): string {
  return text.replace(/-/g, NON_BREAKING_HYPHEN);
}

/** A moment as the screen shows it: its date and time, the date kept on one line. */
function shownDate(ms: number): string {
  return unbroken(dateAndTime(ms));
}

const NON_BREAKING_HYPHEN = '\u2011';

/** The visits as they stand, redrawn when the record or the store changes. */
function useArchive(): { visits: VisitArchive; version: number } {
  const { visits } = useServices();
  const version = useSyncExternalStore(
    (listener) => visits.subscribe(listener),
    () => visits.version,
  );
  return { visits, version };
}

/** What `load` gives, read again whenever `key` changes; undefined until the first comes. */
function useLoaded<T>(load: () => Promise<T>, key: readonly unknown[]): T | undefined {
  const [loaded, setLoaded] = useState<T>();
  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setLoaded(() => value),
      () => undefined,
    );
    return () => {
      current = false;
    };
    // `key` names everything `load` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, key);
  return loaded;
}

/**
 * A visit: each laser seen, openable whether or not the device list still has it, and the
 * visit's report to pass on; for this run's visit, the earlier visits below it, newest first.
 */
export function VisitScreen(props: VisitScreenProps) {
  const { visitId, startedAt, onOpenLaser, onOpenVisit, onTitle } = props;
  const s = useS();
  const { fonts } = useAppTheme();
  const { visits, version } = useArchive();
  const [notices] = useState(() => new NoticeQueue());
  const earlier = useLoaded(
    () => (visitId === undefined ? Promise.resolve(undefined) : visits.earlierLasers(visitId)),
    [visits, visitId, version],
  );
  const lasers = visitId === undefined ? visits.lasers() : earlier;
  const title =
    visitId === undefined ? s.visitTitle : s.visitEarlierTitle(shownDate(startedAt ?? 0));
  useLayoutEffect(() => onTitle?.(title), [onTitle, title]);
  const passOn = usePassOn(visits, visitId, lasers ?? [], notices, s);
  const time = seenTimeText(lasers ?? []);

  return (
    <View testID="visit-screen" style={styles.screen}>
      <ScrollView>
        {visitId === undefined && visits.keeping() === 'memory' && (
          <Text testID="visit-memory-only" variant="bodyMedium" style={styles.warning}>
            {s.visitMemoryOnly}
          </Text>
        )}
        {visitId === undefined && (
          <WholeText variant="bodyMedium" size={fonts.bodyMedium.fontSize} style={styles.line}>
            {s.visitStarted(shownDate(visits.startedAt))}
          </WholeText>
        )}
        <ShareButton
          onPress={passOn}
          disabled={lasers === undefined || lasers.length === 0}
          label={s.visitShare}
        />
        <Text variant="titleMedium" role="heading" aria-level={2} style={styles.section}>
          {s.visitLasers}
        </Text>
        <Divider />
        {lasers === undefined && <ActivityIndicator style={styles.line} />}
        {lasers?.length === 0 && (
          <Text variant="bodyMedium" style={styles.line}>
            {s.visitNoLasers}
          </Text>
        )}
        {lasers?.map((laser) => (
          <LaserRow
            key={laser.unit}
            laser={laser}
            time={time}
            s={s}
            onPress={() => onOpenLaser(laser, visitId)}
          />
        ))}
        {visitId === undefined && (
          <EarlierVisits visits={visits} version={version} s={s} onOpen={onOpenVisit} />
        )}
      </ScrollView>
      <NoticeBar queue={notices} testID="visit-notice" />
    </View>
  );
}

/**
 * The lasers' records at the press, this run's (every unit, a replaced controller's too) or made
 * again from the store: the visit's report, then, unless its share sheet was closed, its samples
 * as a CSV file.
 */
function usePassOn(
  visits: VisitArchive,
  visitId: number | undefined,
  lasers: readonly VisitLaser[],
  notices: NoticeQueue,
  s: S,
): () => void {
  const { recorder, values, log } = useServices();
  return () => {
    const at = Date.now();
    const histories: Promise<readonly (LaserHistory | undefined)[]> =
      visitId === undefined
        ? Promise.resolve(visitLasers(recorder))
        : Promise.all(lasers.map((laser) => visits.earlierHistory(visitId, laser.unit)));
    const info = { s, appVersion: values.Appversion, at };
    const ports = { shareText, shareFile };
    histories
      .then(async (found) => {
        const kept = found.filter((history) => history !== undefined);
        const request = { laser: undefined, lasers: kept, info };
        const report = await passOn({ ...request, what: 'report' }, ports);
        if (report === 'shared') await passOn({ ...request, what: 'samples' }, ports);
      })
      .catch((error: unknown) => {
        log(`visit: the report was not passed on: ${String(error)}`);
        notices.show({ text: s.historyShareFailed, action: s.confirmButton });
      });
  };
}

/**
 * The toolkit's tonal button, but its label wraps: on one line "Share visit report" runs off a
 * narrow phone at a large text size.
 */
function ShareButton(props: { onPress: () => void; disabled: boolean; label: string }) {
  const { onPress, disabled, label } = props;
  const { colors } = useAppTheme();
  return (
    <Pressable
      testID="visit-share"
      role="button"
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      // Unfilled while there is nothing to pass on, its words still readable: the toolkit's
      // disabled colours fall far below the contrast every other text keeps.
      style={[
        styles.share,
        disabled
          ? { borderColor: colors.outline, borderWidth: 1 }
          : { backgroundColor: colors.secondaryContainer },
      ]}
    >
      <Text
        variant="labelLarge"
        style={[
          styles.shareLabel,
          { color: disabled ? colors.onSurfaceVariant : colors.onSecondaryContainer },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

interface LaserRowProps {
  laser: VisitLaser;
  time: TimeText;
  s: S;
  onPress: () => void;
}

function LaserRow({ laser, time, s, onPress }: LaserRowProps) {
  const seen = (at: number | undefined) => (at === undefined ? '–' : unbroken(time(at)));
  return (
    <Pressable
      testID={`visit-laser-${laser.serial ?? laser.laserIp}`}
      role="button"
      onPress={onPress}
      style={styles.row}
    >
      <Text variant="titleSmall">{laser.serial ?? s.visitUnnamed(laser.laserIp)}</Text>
      <Text variant="bodyMedium">
        {s.visitLaserSeen(laser.laserIp, seen(laser.firstSeen), seen(laser.lastSeen))}
      </Text>
      <Text variant="bodyMedium" testID={`visit-faults-${laser.serial ?? laser.laserIp}`}>
        {s.visitLaserFaults(String(laser.faults))}
      </Text>
    </Pressable>
  );
}

interface EarlierProps {
  visits: VisitArchive;
  version: number;
  s: S;
  onOpen: ((visit: EarlierVisit) => void) | undefined;
}

/** The visits kept from earlier runs, newest first, each openable and deletable. */
function EarlierVisits({ visits, version, s, onOpen }: EarlierProps) {
  const { fonts } = useAppTheme();
  const earlier = useLoaded(() => visits.earlierVisits(), [visits, version]);
  const [asked, setAsked] = useState<EarlierVisit>();
  const close = () => setAsked(undefined);
  return (
    <View testID="visit-earlier">
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.section}>
        {s.visitEarlier}
      </Text>
      <Divider />
      {earlier?.length === 0 && (
        <Text variant="bodyMedium" style={styles.line}>
          {s.visitNoEarlier}
        </Text>
      )}
      {earlier?.map((visit) => (
        <View key={visit.id} style={styles.earlier}>
          <Pressable
            testID={`visit-earlier-${visit.id}`}
            role="button"
            onPress={() => onOpen?.(visit)}
            style={[styles.row, styles.grow]}
          >
            <WholeText variant="bodyMedium" size={fonts.bodyMedium.fontSize}>
              {s.visitEarlierLine(
                shownDate(visit.startedAt),
                shownDate(visit.lastAt),
                String(visit.lasers),
              )}
            </WholeText>
          </Pressable>
          <IconButton
            icon="delete-outline"
            accessibilityLabel={s.visitDelete}
            testID={`visit-delete-${visit.id}`}
            size={24}
            style={styles.delete}
            onPress={() => setAsked(visit)}
          />
        </View>
      ))}
      <ScrollingDialog
        testID="visit-delete-dialog"
        visible={asked !== undefined}
        onDismiss={close}
        title={s.visitDelete}
        actions={[
          <DialogAction key="cancel" testID="visit-delete-cancel" onPress={close}>
            {s.cancelButton}
          </DialogAction>,
          <DialogAction
            key="confirm"
            testID="visit-delete-confirm"
            onPress={() => {
              if (asked !== undefined) void visits.deleteVisit(asked.id).catch(() => undefined);
              close();
            }}
          >
            {s.confirmButton}
          </DialogAction>,
        ]}
      >
        {asked && (
          <WholeText variant="bodyMedium" size={fonts.bodyMedium.fontSize}>
            {s.visitDeleteAsk(shownDate(asked.startedAt))}
          </WholeText>
        )}
      </ScrollingDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  share: {
    marginHorizontal: 16,
    marginTop: 12,
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: MIN_TOUCH_TARGET / 2,
  },
  shareLabel: { textAlign: 'center' },
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  line: { paddingHorizontal: 16, paddingVertical: 8 },
  warning: { paddingHorizontal: 16, paddingVertical: 12, fontWeight: 'bold' },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  earlier: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  delete: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
});
