import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, List } from 'react-native-paper';

import { S, useS } from '../generated/l10n';
import { _LocalLaserSelectPageState, type DeviceListSnapshot } from './deviceList';
import type { LaserInfo } from './LaserInfo';
import type { RootStackParamList } from './navigation';
import { NoticeBar } from '../ui/NoticeBar';
import { NoticeQueue } from '../shared/notices';
import { GREY, RED } from '../shared/palette';
import { useServices } from '../ui/servicesContext';

type Props = NativeStackScreenProps<RootStackParamList, 'LocalLaserSelectPage'>;

/** Material Community names of the two status icons. */
export const STATUS_ICONS: Record<LaserInfo['statusIcon'], string> = {
  search: 'magnify',
  warning: 'alert-outline',
};
const STATUS_COLOURS: Record<LaserInfo['statusColour'], string> = { grey: GREY, red: RED };

/** The device list: one row per found laser, and the refresh button. */
export function LocalLaserSelectPage({ navigation, route }: Props) {
  const services = useServices();
  const s = useS();
  const { addressList } = route.params;
  const [notices] = useState(() => new NoticeQueue());
  // The rows as last drawn; none until the list has been made.
  const [rows, setRows] = useState<DeviceListSnapshot['rows']>();
  const live = useRef<_LocalLaserSelectPageState>(undefined);

  useLayoutEffect(() => {
    navigation.setOptions({ title: s.deviceListTitle });
  }, [navigation, s]);

  useEffect(() => {
    const { link, values, log } = services;
    // Made here rather than at the first render, so that every mount has a list of its own.
    const list = new _LocalLaserSelectPageState({
      link,
      values,
      log,
      addressList,
      close: () => navigation.goBack(),
      openMonitor: (linkTag, entries, index) =>
        navigation.push('KolvanePage', { linkTag, entries, index }),
      showNotice: () => notices.show({ text: S.current.WifiAlertButton, action: 'OK' }),
    });
    const stopDrawing = list.subscribe(() => setRows(list.getSnapshot().rows));
    live.current = list;
    list.start();
    // The list stays alive under the monitor screen; only leaving it for good ends it.
    return () => {
      stopDrawing();
      list.dispose();
      if (live.current === list) live.current = undefined;
    };
  }, [services, navigation, addressList, notices]);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.list}>
        {rows?.map((row, index) => (
          <List.Item
            key={row.laserIp}
            testID={`device-${row.laserIp}`}
            title={row.serialNumber}
            description={row.laserIp}
            onPress={() => live.current?.tap(index)}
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
        onPress={() => live.current?.refresh()}
      />
      <NoticeBar queue={notices} testID="device-notice" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: 88 },
  icon: { justifyContent: 'center' },
  refresh: { position: 'absolute', right: 16, bottom: 16 },
});
