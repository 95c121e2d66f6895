import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { HistoryScreen } from '../history/HistoryScreen';
import type { RootStackParamList } from './navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'HistoryPage'>;

/** The history screen as a route of the stack: its laser from the route, its title on the bar. */
export function HistoryPage({ navigation, route }: Props) {
  const showTitle = useCallback((title: string) => navigation.setOptions({ title }), [navigation]);
  return <HistoryScreen laserIp={route.params.laserIp} onTitle={showTitle} />;
}
