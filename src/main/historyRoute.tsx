import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useS } from '../generated/l10n';
import { HistoryScreen } from '../history/HistoryScreen';
import type { LaserHistory } from '../shared/visitRecord';
import { useServices } from '../ui/servicesContext';
import type { RootStackParamList } from './navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'HistoryPage'>;

/**
 * The history screen as a route of the stack: this run's record of the laser at the route's
 * address, or, when the route names an earlier visit, its record made again from the store.
 * Its title goes on the bar.
 */
export function HistoryPage({ navigation, route }: Props) {
  const s = useS();
  const { visits } = useServices();
  const { laserIp, visitId, unit } = route.params;
  const showTitle = useCallback((title: string) => navigation.setOptions({ title }), [navigation]);
  const [stored, setStored] = useState<{ history: LaserHistory | undefined }>();
  useEffect(() => {
    if (visitId === undefined || unit === undefined) return undefined;
    let current = true;
    visits.earlierHistory(visitId, unit).then(
      (history) => current && setStored({ history }),
      () => current && setStored({ history: undefined }),
    );
    return () => {
      current = false;
    };
  }, [visits, visitId, unit]);

  if (visitId === undefined) return <HistoryScreen laserIp={laserIp} onTitle={showTitle} />;
  if (stored === undefined) return <ActivityIndicator style={styles.waiting} />;
  if (stored.history === undefined) {
    return (
      <Text testID="history-gone" variant="bodyMedium" style={styles.waiting}>
        {s.visitGone}
      </Text>
    );
  }
  return <HistoryScreen laserIp={laserIp} history={stored.history} onTitle={showTitle} />;
}

const styles = StyleSheet.create({ waiting: { padding: 16 } });
