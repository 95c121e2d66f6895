import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB, List, Text } from 'react-native-paper';

import { S, useS, type MessageKey } from '../../generated/l10n';
import {
  _LocalLaserSelectPageState,
  rowStatus,
  type DeviceRow,
  type RowStatus,
} from './deviceList';
import type { LaserInfo } from './LaserInfo';
import type { RootStackParamList } from '../navigation';
import { clockTime, staleContent } from '../../ui/LinkLine';
import { useAppTheme, useTextSize } from '../../ui/appTheme';
import { NoticeBar } from '../../ui/NoticeBar';
import { WholeText } from '../../ui/wholeWords';
import { NoticeQueue } from '../../shared/notices';
import { GREY, RED } from '../../shared/palette';
import { useServices } from '../../ui/servicesContext';
import { useLive, useSnapshot } from '../../ui/useLive';
import { useListOpener } from '../fleet/useListOpener';
import { deviceListStack, followSearch } from '../stackAdapters';
import { VisitButton } from '../../history/VisitButton';

type Props = NativeStackScreenProps<RootStackParamList, 'LocalLaserSelectPage'>;

/** Material Community names of the status icons. */
export const STATUS_ICONS: Record<LaserInfo['statusIcon'], string> = {
  search: 'magnify',
  warning: 'alert-outline',
  unknown: 'help-circle-outline',
};
/** The size the toolkit gives a row's title. */
const TITLE_SIZE = 16;
const STATUS_COLOURS: Record<LaserInfo['statusColour'], string> = { grey: GREY, red: RED };
/**
 * The spoken name comes from the row's status and not from its icon, because icons are shared: a
 * grey warning sign can mean "being identified" while a red one means a fault.
 */
const STATUS_NAMES: Record<RowStatus, MessageKey> = {
  identifying: 'deviceIdentifying',
  fault: 'deviceFault',
  noFault: 'deviceNoFault',
  unknown: 'deviceUnknown',
};

/** The device list: one row per found laser, and the refresh button. */
export function LocalLaserSelectPage({ navigation, route }: Props) {
  const services = useServices();
  const s = useS();
  const { addressList } = route.params;
  const [notices] = useState(() => new NoticeQueue());

  useLayoutEffect(() => {
    navigation.setOptions({
      title: s.deviceListTitle,
      headerRight: ({ tintColor }) => (
        <VisitButton tintColor={tintColor} onPress={() => navigation.push('VisitPage')} />
      ),
    });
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
        showNotice: () => notices.show({ text: S.current.WifiAlertButton, action: 'OK' }),
      }),
    [services, navigation, addressList, notices],
  );
  useListOpener(list, navigation, route.key);
  // The search may still be finding lasers: what it finds while the list is open is listed too.
  useEffect(
    () =>
      list ? followSearch(addressList, (searching) => list.searchMoved(searching)) : undefined,
    [list, addressList],
  );
  // The list follows its shape alone; each row follows its own laser, so a reply redraws only
  // the row whose laser it came from, and only the rows on screen are drawn at all.
  const shape = useSnapshot(list?.shape);
  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item, index }) => (list ? <DeviceItem list={list} laserIp={item} index={index} /> : null),
    [list],
  );
  const searching = shape?.searching;

  return (
    <View style={styles.screen}>
      <FlatList
        data={shape?.laserIps ?? NO_ROWS}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          searching !== undefined ? (
            <Text testID="list-searching" accessibilityLiveRegion="polite" style={styles.searching}>
              {s.listSearching(searching)}
            </Text>
          ) : null
        }
        ListFooterComponent={shape?.noLasers ? <NoLasers /> : null}
      />
      <FAB
        testID="refresh"
        icon="refresh"
        accessibilityLabel={s.refreshButton}
        style={styles.refresh}
        onPress={() => list?.refresh()}
      />
      <NoticeBar queue={notices} testID="device-notice" />
    </View>
  );
}

const NO_ROWS: readonly string[] = [];
const keyOf = (laserIp: string) => laserIp;

interface DeviceItemProps {
  list: _LocalLaserSelectPageState;
  laserIp: string;
  index: number;
}

/** A row drawn from its own laser's store: it redraws when that row changes, and only then. */
const DeviceItem = memo(function DeviceItem({ list, laserIp, index }: DeviceItemProps) {
  const row = useSnapshot(list.rowStore(laserIp));
  const onPress = useCallback(() => list.tap(index), [list, index]);
  return row ? <DeviceRowView row={row} onPress={onPress} /> : null;
});

/**
 * One laser: its mark, its serial number over its address, and an arrow. A laser that has
 * stopped answering keeps its last known mark, faint, with the time it last answered beneath.
 */
function DeviceRowView({ row, onPress }: { row: DeviceRow; onPress: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  const size = useTextSize();
  const stale = row.noReplySince !== undefined;
  // The toolkit draws a row's texts at fixed sizes, the title on one line ended in an ellipsis
  // and no larger than 1.5 times on a phone: here they follow the user's text size, whole; a
  // serial or an address too wide for the row even on a line of its own is drawn just small
  // enough to fit.
  return (
    <List.Item
      testID={`device-${row.laserIp}`}
      title={({ color }) => (
        <WholeText size={size(TITLE_SIZE)} style={[{ color }, stale && staleContent]}>
          {row.serialNumber}
        </WholeText>
      )}
      description={({ color, fontSize }) => (
        <>
          <WholeText size={size(fontSize)} style={{ color }}>
            {row.laserIp}
          </WholeText>
          {row.noReplySince !== undefined && (
            <Text
              testID={`device-stale-${row.laserIp}`}
              maxFontSizeMultiplier={0}
              style={[styles.stale, { color: colors.error, fontSize: size(fontSize) }]}
            >
              {s.deviceNoReply(clockTime(row.noReplySince))}
            </Text>
          )}
        </>
      )}
      onPress={onPress}
      role="button"
      left={({ style }) => (
        <View
          testID={`device-icon-${row.laserIp}`}
          accessible
          role="img"
          accessibilityLabel={s.text(STATUS_NAMES[rowStatus(row)])}
          style={[style, styles.icon, stale && staleContent]}
        >
          <List.Icon icon={STATUS_ICONS[row.statusIcon]} color={STATUS_COLOURS[row.statusColour]} />
        </View>
      )}
      right={({ style }) => (
        <View
          style={[style, styles.icon]}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <List.Icon icon="chevron-right" />
        </View>
      )}
    />
  );
}

/** What to check when the search found nothing, and how to search again. */
function NoLasers() {
  // The texts of the two things to check also serve as their keys, so they must differ from each
  // other in every language.
  const s = useS();
  return (
    <View testID="no-lasers" style={styles.empty}>
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.emptyTitle}>
        {s.noLasersTitle}
      </Text>
      <Text variant="bodyMedium">{s.noLasersCheck}</Text>
      {[s.noLasersHotspot, s.noLasersJoined].map((item) => (
        <View key={item} style={styles.checkItem}>
          <Text variant="bodyMedium" importantForAccessibility="no">
            {'\u2022'}
          </Text>
          <Text variant="bodyMedium" style={styles.checkText}>
            {item}
          </Text>
        </View>
      ))}
      <Text variant="bodyMedium" style={styles.emptyHint}>
        {s.noLasersRefresh}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { paddingHorizontal: 24, paddingTop: 32 },
  emptyTitle: { marginBottom: 12 },
  checkItem: { flexDirection: 'row', marginTop: 6 },
  checkText: { flex: 1, marginLeft: 8 },
  emptyHint: { marginTop: 16 },
  list: { paddingBottom: 88 },
  searching: { paddingHorizontal: 16, paddingTop: 12 },
  icon: { justifyContent: 'center' },
  stale: { fontWeight: 'bold' },
  refresh: { position: 'absolute', right: 16, bottom: 16 },
});
