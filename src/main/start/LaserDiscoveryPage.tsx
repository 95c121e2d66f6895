/*
 * Draws the start screen and ties its controller to React. One StartScreen is built from the
 * services and the moves of startScreenStack, and its snapshots decide what is shown; taps go back
 * to it as calls. While there is no controller or snapshot, only the logo is drawn and the dialog
 * stays hidden. The component holds no search state of its own, and Progress merely words what the
 * snapshot carries.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { S, useS } from '../../generated/l10n';
import { VisitButton } from '../../history/VisitButton';
import type { SearchProgress } from './discovery';
import { NoticeBar } from '../../ui/NoticeBar';
import { DialogAction, dialogButton, ScrollingDialog } from '../../ui/ScrollingDialog';
import { useServices } from '../../ui/servicesContext';
import { useLive, useSnapshot } from '../../ui/useLive';
import type { RootStackParamList } from '../navigation';
import { startScreenStack } from '../stackAdapters';
import { StartScreen } from './startScreen';

/**
 * The path has to be a literal: the bundler resolves it when the app is built, not when this line
 * runs.
 */
const logo = require('../../../assets/images/logo.png');

type Props = NativeStackScreenProps<RootStackParamList, 'LaserDiscoveryPage'>;

/** The start screen: the logo, and how the search behind it stands. */
export function LaserDiscoveryPage({ navigation }: Props) {
  const services = useServices();
  // A layout effect runs before the drawing is shown, so the header does not first appear with a
  // default title. It runs again when `navigation` or the `values` object is replaced, not when
  // Appversion changes inside the same object.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: services.values.Appversion,
      headerRight: ({ tintColor }) => (
        <VisitButton tintColor={tintColor} onPress={() => navigation.push('VisitPage')} />
      ),
    });
  }, [navigation, services.values]);
  // The dependency list names everything the factory takes from the component; a value used in the
  // factory but left out of it would go stale.
  const screen = useLive(
    () =>
      new StartScreen({
        ...services,
        stack: startScreenStack(navigation),
        // A function rather than a finished notice, so that the text is looked up in the language
        // current when the notice is raised.
        updateNotice: () => ({ text: S.current.versionAlert, action: 'OK' }),
      }),
    [services, navigation],
  );
  const snapshot = useSnapshot(screen);
  const s = useS();
  // Progress waits for pass 1, before which there is nothing to report. The hotspot dialog cannot
  // be dismissed by a tap outside it, so the action button is its way to hotspotReady.
  return (
    <View style={styles.screen}>
      {/* On a small screen at a large text size the search's lines scroll below the logo. */}
      <ScrollView contentContainerStyle={styles.content}>
        <Image testID="logo" source={logo} style={styles.logo} resizeMode="contain" />
        {snapshot && snapshot.search.pass > 0 && (
          <Progress
            search={snapshot.search}
            animating={!snapshot.covered}
            showLasers={() => screen?.showLasers()}
          />
        )}
      </ScrollView>
      <ScrollingDialog
        testID="hotspot-dialog"
        visible={snapshot?.hotspotDialog ?? false}
        dismissable={false}
        title={s.WifiAlertTitle}
        actions={[
          <DialogAction
            key="ready"
            testID="hotspot-ready"
            accessibilityLabel="Label"
            onPress={() => screen?.hotspotReady()}
          >
            {s.WifiAlertButton}
          </DialogAction>,
        ]}
      >
        <Text variant="bodyMedium">{s.WifiAlertContent}</Text>
      </ScrollingDialog>
      {screen && <NoticeBar queue={screen.notices} testID="version-notice" />}
    </View>
  );
}

interface ProgressProps {
  search: SearchProgress;
  /** False while another screen covers this one: an animation nobody sees still costs frames. */
  animating: boolean;
  showLasers: () => void;
}

/**
 * Read out as it changes, so a screen-reader user hears the search go on too. Once a laser has
 * been found, it offers the device list at once, for who would rather not wait for the pass.
 */
function Progress({ search, animating, showLasers }: ProgressProps) {
  const s = useS();
  const where =
    search.subnets === undefined
      ? s.searchListing
      : search.subnets.length === 0
        ? s.searchNoSubnet
        : s.searchSubnet + search.subnets.join(', ');
  // The stopped spinner stays visible, so the lines below do not jump when the animation pauses,
  // and it is hidden from the screen reader, which would otherwise read it among the lines.
  return (
    <View testID="search-progress" style={styles.progress} accessibilityLiveRegion="polite">
      <ActivityIndicator
        size="small"
        animating={animating}
        hidesWhenStopped={false}
        style={styles.spinner}
        aria-hidden
      />
      <Text variant="bodyMedium" testID="search-subnets" style={styles.line}>
        {where}
      </Text>
      <Text variant="bodyMedium" testID="search-pass" style={styles.line}>
        {s.searchPass + search.pass}
      </Text>
      <Text variant="bodyMedium" testID="search-found" style={styles.line}>
        {s.searchFound + search.found}
      </Text>
      {search.lastPassFoundNone && (
        <Text variant="bodyMedium" testID="search-again" style={styles.line}>
          {s.searchAgain}
        </Text>
      )}
      {search.found > 0 && (
        <Button
          testID="show-lasers"
          mode="contained"
          onPress={showLasers}
          style={styles.showLasers}
          contentStyle={dialogButton.content}
        >
          {s.showLasers(search.found)}
        </Button>
      )}
    </View>
  );
}

/**
 * flexGrow lets short content fill the scroll view and be centred in it, while longer content
 * grows past the screen and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  logo: { width: 200, height: 200 },
  progress: { marginTop: 24, paddingHorizontal: 24, alignItems: 'center' },
  spinner: { marginBottom: 12 },
  line: { textAlign: 'center' },
  showLasers: { marginTop: 16 },
});
