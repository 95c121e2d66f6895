/*
 * Shows the logo and lets a StartScreen object do the work. The page builds that object from the
 * shared services and a stack adapter over the navigator, draws its snapshots, and passes the
 * dialog's button press back to it. Notices take a separate path, through the queue StartScreen
 * owns and NoticeBar draws.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { S, useS } from '../generated/l10n';
import { NoticeBar } from '../ui/NoticeBar';
import { useServices } from '../ui/servicesContext';
import { useLive, useSnapshot } from '../ui/useLive';
import type { RootStackParamList } from './navigation';
import { startScreenStack } from './stackAdapters';
import { StartScreen } from './startScreen';

/**
 * The path must stay a literal, because the bundler resolves image assets while it builds.
 */
const logo = require('../../assets/images/logo.png');

type Props = NativeStackScreenProps<RootStackParamList, 'LaserDiscoveryPage'>;

/** The start screen: the logo, while the search runs behind it. */
export function LaserDiscoveryPage({ navigation }: Props) {
  const services = useServices();
  useLayoutEffect(() => {
    navigation.setOptions({ title: services.values.Appversion });
  }, [navigation, services.values]);
  const screen = useLive(
    () =>
      new StartScreen({
        ...services,
        stack: startScreenStack(navigation),
        // S.current is read when a notice is made, so its text is in the language current at that
        // moment.
        updateNotice: () => ({ text: S.current.versionAlert, action: 'OK' }),
      }),
    [services, navigation],
  );
  // The dialog follows the snapshot alone. Pressing its button only calls hotspotReady, outside
  // taps and the back button are switched off, and with no snapshot yet it stays hidden.
  const snapshot = useSnapshot(screen);
  const s = useS();
  return (
    <View style={styles.screen}>
      <Image testID="logo" source={logo} style={styles.logo} resizeMode="contain" />
      <Portal>
        <Dialog
          testID="hotspot-dialog"
          visible={snapshot?.hotspotDialog ?? false}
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
              onPress={() => screen?.hotspotReady()}
            >
              {s.WifiAlertButton}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {screen && <NoticeBar queue={screen.notices} testID="version-notice" />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
