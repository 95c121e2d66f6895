/*
 * Draws one laser's monitor screen from a page state object that holds the current tab, the title,
 * the notices and whether the password dialog is open. `KolvanePage` makes that state from the
 * route's parameters and the services, and `Monitor` draws its snapshots. Input goes back as calls
 * on the page (`tapTab`, `confirmPassword`, `cancelPassword`), and the next snapshot brings the
 * result. The navigation bar is outside this tree, so effects set its title and history button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { CCBIOState } from '../../ccbIOState/CCBIOState';
import { CCBState } from '../../ccbstate/CCBState';
import { S, useS } from '../../generated/l10n';
import { HistoryButton } from '../../history/HistoryButton';
import { laserIpOf } from '../../shared/linkTag';
import { UnlockState } from '../../unlock/UnlockState';
import { _KolvanePageState, type TabKind, type TabPage } from './monitorScreen';
import type { RootStackParamList } from '../navigation';
import { NoticeBar } from '../../ui/NoticeBar';
import type { IconName } from '../../ui/iconGlyphs';
import { PasswordDialog } from '../../ui/PasswordDialog';
import { TabBar } from '../../ui/TabBar';
import { useLive, useSnapshot } from '../../ui/useLive';
import { useServices } from '../../ui/servicesContext';

type Props = NativeStackScreenProps<RootStackParamList, 'KolvanePage'>;

/** Bar items in tab order: a chart, a wrench, an engineer. */
const TAB_ITEMS: Record<
  TabKind,
  { icon: IconName; label: 'systemLabel' | 'IOLabel' | 'engineeringLabel' }
> = {
  CCBState: { icon: 'chart-bar', label: 'systemLabel' },
  CCBIOState: { icon: 'wrench', label: 'IOLabel' },
  UnlockState: { icon: 'account-hard-hat', label: 'engineeringLabel' },
};

function TabContent({ page }: { page: TabPage }) {
  switch (page.kind) {
    case 'CCBState':
      return <CCBState linkTag={page.linkTag} sysVersion={page.sysVersion} />;
    case 'CCBIOState':
      return <CCBIOState linkTag={page.linkTag} sysVersion={page.sysVersion} />;
    case 'UnlockState':
      return <UnlockState linkTag={page.linkTag} sysVersion={page.sysVersion} />;
  }
}

/** The monitor screen of one laser: its serial number as title, three tabs and the gate. */
export function KolvanePage({ navigation, route }: Props) {
  const { values, settings, log } = useServices();
  const { linkTag, entries, index } = route.params;
  const page = useLive(
    () =>
      new _KolvanePageState({
        linkTag,
        entries,
        index,
        values,
        settings,
        log,
        // Read when a text is asked for, not when the state is made, so it uses the texts current
        // at that time.
        text: (key) => S.current.text(key),
      }),
    [linkTag, entries, index, values, settings, log],
  );
  // `useLive` has no state to give at first, so an empty view of the same style holds the place.
  if (!page) return <View style={styles.screen} />;
  return <Monitor page={page} navigation={navigation} themeColour={values.themeColour} />;
}

/**
 * A component of its own because `useSnapshot` needs an existing page, and a hook cannot be called
 * after the early return in `KolvanePage`.
 */
function Monitor({
  page,
  navigation,
  themeColour,
}: {
  page: _KolvanePageState;
  navigation: Props['navigation'];
  themeColour: string;
}) {
  const s = useS();
  const snapshot = useSnapshot(page);
  const { title, currentTab } = snapshot;

  // The way to the laser's history stays; the title follows the list's entry.
  const laserIp = laserIpOf(page.tabPages[0].linkTag);
  // A layout effect runs before the frame is painted, so the button does not arrive a frame late.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <HistoryButton
          tintColor={tintColor}
          onPress={() => navigation.push('HistoryPage', { laserIp })}
        />
      ),
    });
  }, [navigation, laserIp]);
  // Kept apart from the button's effect so that a new title does not make the button again.
  // `setOptions` merges what it is given, so neither call removes the other's option.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Items keep the order of `tabPages`, so the position the bar reports is the index that `tapTab`
  // takes and that `currentTab` selects by.
  const items = page.tabPages.map((tab, i) => ({
    key: tab.kind,
    title: s.text(TAB_ITEMS[tab.kind].label),
    icon: TAB_ITEMS[tab.kind].icon,
    testID: `tab-${i}`,
  }));

  // Opening the password dialog does not change the body's key, so the shown tab stays mounted and
  // keeps polling behind it.
  return (
    <View style={styles.screen}>
      {/* A new key for a new tab: the old tab's live state ends, the new one's begins. */}
      <View style={styles.body} key={currentTab}>
        <TabContent page={page.tabPages[currentTab]} />
      </View>
      <TabBar
        items={items}
        index={currentTab}
        onPress={(tab) => page.tapTab(tab)}
        activeColour={themeColour}
        testID="tabs"
      />
      <PasswordDialog
        visible={snapshot.passwordDialogOpen}
        title={s.engineeringTitle}
        label={s.engineeringInputBox}
        helperText={s.engineeringDecoration}
        keyIcon
        cancelLabel={s.cancelButton}
        confirmLabel={s.confirmButton}
        onCancel={() => page.cancelPassword()}
        onConfirm={(entered) => page.confirmPassword(entered)}
        testID="engineering-dialog"
      />
      {/* After the dialog, so that a wrong-password notice shows above it. */}
      <Portal>
        <NoticeBar queue={page.notices} testID="notice" />
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
