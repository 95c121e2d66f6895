import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useS, type S } from '../../generated/l10n';
import { plainText } from '../../history/plainText';
import { clockTime } from '../../shared/clockTime';
import { MIN_TOUCH_TARGET } from '../../ui/appTheme';
import type { FleetAlert, FleetAlerts } from './fleetAlerts';

/** The alerts the banner names one by one; the count tells of the rest. */
const LINES = 3;

export function alertWords(alert: FleetAlert, s: S): string {
  const laser = plainText(alert.serial ?? alert.laserIp);
  if (alert.kind === 'fault')
    return alert.cleared ? s.fleetFaultCleared(laser) : s.fleetFault(laser);
  if (alert.cleared) return s.fleetBack(laser);
  return s.fleetNoReply(laser, clockTime(alert.since ?? alert.at));
}

export interface FleetAlertBarProps {
  alerts: FleetAlerts;
  /** "Open": the laser of the newest alert. */
  onOpen: (laserIp: string) => void;
}

/**
 * The banner under every screen: other lasers' alarms, newest first, with their count, "Open"
 * and "Dismiss". A screen reader hears each new one: Android and the browser through the live
 * region, iOS (which has none) through an announcement.
 */
export function FleetAlertBar({ alerts, onOpen }: FleetAlertBarProps) {
  const s = useS();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const snapshot = useSyncExternalStore(alerts.subscribe, alerts.getSnapshot, alerts.getSnapshot);
  const newest = snapshot.alerts[0];
  const newestWords = newest === undefined ? undefined : alertWords(newest, s);
  useEffect(() => {
    if (Platform.OS === 'ios' && newestWords !== undefined && snapshot.news > 0) {
      AccessibilityInfo.announceForAccessibility(newestWords);
    }
    // Announced once per piece of news, not again when the language changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snapshot.news]);
  if (newest === undefined) return null;

  const count = snapshot.alerts.length;
  return (
    <Surface
      testID="fleet-alert"
      elevation={3}
      aria-live="polite"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.errorContainer, paddingBottom: 8 + insets.bottom },
      ]}
    >
      {count > 1 && (
        <Text
          variant="labelLarge"
          testID="fleet-alert-count"
          style={{ color: theme.colors.onErrorContainer }}
        >
          {s.fleetCount(String(count))}
        </Text>
      )}
      {snapshot.alerts.slice(0, LINES).map((alert) => (
        <Text
          key={`${alert.laserIp} ${alert.kind}`}
          variant="bodyMedium"
          testID="fleet-alert-item"
          style={{ color: theme.colors.onErrorContainer }}
        >
          {alertWords(alert, s)}
        </Text>
      ))}
      <View style={styles.actions}>
        <Button
          testID="fleet-alert-dismiss"
          onPress={() => alerts.dismiss()}
          contentStyle={styles.action}
          textColor={theme.colors.onErrorContainer}
        >
          {s.fleetDismiss}
        </Button>
        <Button
          testID="fleet-alert-open"
          mode="contained"
          onPress={() => {
            const laserIp = alerts.open();
            if (laserIp !== undefined) onOpen(laserIp);
          }}
          contentStyle={styles.action}
        >
          {s.fleetOpen}
        </Button>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 8 },
  // Where both no longer fit one line (a large text size, a narrow phone), "Open" goes below.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 4,
  },
  action: { minHeight: MIN_TOUCH_TARGET },
});
