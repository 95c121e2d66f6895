/*
 * Draws the lasers found at the addresses passed in the route, and hands taps and refreshes to a
 * list object that does the work. The list object gets the link, values and log from the services
 * plus navigation callbacks, and its snapshots supply the rows. Notices go the other way: the list
 * calls showNotice, which puts them in a queue owned by this page and drawn by NoticeBar.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, List } from 'react-native-paper';

import { S, useS } from '../generated/l10n';
import { _LocalLaserSelectPageState } from './deviceList';
import type { LaserInfo } from './LaserInfo';
import type { RootStackParamList } from './navigation';
import { NoticeBar } from '../ui/NoticeBar';
import { NoticeQueue } from '../shared/notices';
import { GREY, RED } from '../shared/palette';
import { useServices } from '../ui/servicesContext';
import { useLive, useSnapshot } from '../ui/useLive';
import { deviceListStack } from './stackAdapters';

type Props = NativeStackScreenProps<RootStackParamList, 'LocalLaserSelectPage'>;

/** Material Community names of the two status icons. */
export const STATUS_ICONS: Record<LaserInfo['statusIcon'], string> = {
  search: 'magnify',
  warning: 'alert-outline',
};
/**
 * Keyed by the row's own colour type, so a new status colour fails to compile until it has an
 * entry here.
 */
const STATUS_COLOURS: Record<LaserInfo['statusColour'], string> = { grey: GREY, red: RED };

/** The device list: one row per found laser, and the refresh button. */
export function LocalLaserSelectPage({ navigation, route }: Props) {
  const services = useServices();
  const s = useS();
  const { addressList } = route.params;
  // The initialiser function runs on the first render only. The list depends on this queue, so a
  // queue made on every render would change the list's dependencies each time.
  const [notices] = useState(() => new NoticeQueue());

  useLayoutEffect(() => {
    navigation.setOptions({ title: s.deviceListTitle });
  }, [navigation, s]);

  // The list stays alive under the monitor screen; only leaving it for good ends it.
  const list = useLive(
    () =>
      new _LocalLaserSelectPageState({
        link: services.link,
        values: services.values,
        log: services.log,
        addressList,
        ...deviceListStack(navigation),
        // The text is looked up when the notice is shown, so a language change needs no new list
        // object.
        showNotice: () => notices.show({ text: S.current.WifiAlertButton, action: 'OK' }),
      }),
    [services, navigation, addressList, notices],
  );
  // Undefined until there is a snapshot; the scroll view is then empty, while the refresh button
  // is already drawn.
  const rows = useSnapshot(list)?.rows;

  // A tap passes the row's position, not its address, so rows must be drawn in snapshot order,
  // without sorting or filtering here. The address serves as React key and must be unique among
  // the rows.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.list}>
        {rows?.map((row, index) => (
          <List.Item
            key={row.laserIp}
            testID={`device-${row.laserIp}`}
            title={row.serialNumber}
            description={row.laserIp}
            onPress={() => list?.tap(index)}
            left={({ style }) => (
              <View
                testID={`device-icon-${row.laserIp}`}
                accessibilityLabel={row.statusColour === 'red' ? 'fault' : 'no fault'}
                style={[style, styles.icon]}
              >
                <List.Icon
                  icon={STATUS_ICONS[row.statusIcon]}
                  color={STATUS_COLOURS[row.statusColour]}
                />
              </View>
            )}
            right={({ style }) => (
              <View style={[style, styles.icon]}>
                <List.Icon icon="chevron-right" />
              </View>
            )}
          />
        ))}
      </ScrollView>
      <FAB
        testID="refresh"
        icon="refresh"
        accessibilityLabel="refresh"
        style={styles.refresh}
        onPress={() => list?.refresh()}
      />
      <NoticeBar queue={notices} testID="device-notice" />
    </View>
  );
}

/**
 * The refresh button floats over the list, 16 from the bottom. The padding of 88 leaves 72 above
 * that margin, so the last row can be scrolled clear of the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: 88 },
  icon: { justifyContent: 'center' },
  refresh: { position: 'absolute', right: 16, bottom: 16 },
});
