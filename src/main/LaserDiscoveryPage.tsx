import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { S, useS } from '../generated/l10n';
import { _LaserDiscoveryPageState } from './discovery';
import type { RootStackParamList } from './navigation';
import { NoticeBar } from '../ui/NoticeBar';
import { NoticeQueue } from '../shared/notices';
import { useServices } from '../ui/servicesContext';
import { VersionCheck } from './versionCheck';

const logo = require('../../assets/images/logo.png');

type Props = NativeStackScreenProps<RootStackParamList, 'LaserDiscoveryPage'>;
type Navigation = NativeStackNavigationProp<RootStackParamList, 'LaserDiscoveryPage'>;

/**
 * Pushes the device list and settles once the start screen has the focus again, which happens
 * only when the device list is closed, by its back action or by its refresh control.
 */
function openDeviceList(
  navigation: Navigation,
  addressList: string[],
  waiting: Set<() => void>,
): Promise<void> {
  return new Promise((resolve) => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      stop();
      resolve();
    });
    const stop = () => {
      offBlur();
      offFocus();
      waiting.delete(stop);
    };
    waiting.add(stop);
    navigation.push('LocalLaserSelectPage', { addressList });
  });
}

/** The start screen: the logo, while the search runs behind it. */
export function LaserDiscoveryPage({ navigation }: Props) {
  const services = useServices();
  const s = useS();
  const [notices] = useState(() => new NoticeQueue());
  const [hotspotDialog, setHotspotDialog] = useState(false);
  // The dialog belongs to this screen: a screen pushed over it covers it, and it is back, still
  // waiting for Ready, when this screen is shown again.
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => setCovered(true));
    const offFocus = navigation.addListener('focus', () => setCovered(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({ title: services.values.Appversion });
  }, [navigation, services.values]);

  useEffect(() => {
    const { link, http, interfaces, settings, values, log } = services;
    const versionCheck = new VersionCheck({
      http,
      settings,
      values,
      log,
      showHotspotDialog: () => setHotspotDialog(true),
      showAlert: () => notices.show({ text: S.current.versionAlert, action: 'OK' }),
    });
    const waiting = new Set<() => void>();
    const discovery = new _LaserDiscoveryPageState({
      link,
      interfaces,
      values,
      log,
      checkVersion: versionCheck.CheckVersion,
      openDeviceList: (addressList) => openDeviceList(navigation, addressList, waiting),
    });
    discovery.start();
    return () => {
      discovery.dispose();
      versionCheck.dispose();
      for (const stop of [...waiting]) stop();
    };
  }, [services, navigation, notices]);

  return (
    <View style={styles.screen}>
      <Image testID="logo" source={logo} style={styles.logo} resizeMode="contain" />
      <Portal>
        <Dialog
          testID="hotspot-dialog"
          visible={hotspotDialog && !covered}
          dismissable={false}
          dismissableBackButton={false}
        >
          <Dialog.Title>{s.WifiAlertTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{s.WifiAlertContent}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              testID="hotspot-ready"
              accessibilityLabel="Label"
              onPress={() => setHotspotDialog(false)}
            >
              {s.WifiAlertButton}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <NoticeBar queue={notices} testID="version-notice" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
