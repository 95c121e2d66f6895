import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { VisitScreen } from '../history/VisitScreen';
import type { RootStackParamList } from './navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'VisitPage'>;

/** The visit screen as a route: this run's visit, or an earlier one the route names. */
export function VisitPage({ navigation, route }: Props) {
  const { visitId, startedAt } = route.params ?? {};
  const showTitle = useCallback((title: string) => navigation.setOptions({ title }), [navigation]);
  return (
    <VisitScreen
      visitId={visitId}
      startedAt={startedAt}
      onTitle={showTitle}
      onOpenLaser={(laser, from) =>
        navigation.push('HistoryPage', { laserIp: laser.laserIp, visitId: from, unit: laser.unit })
      }
      onOpenVisit={(visit) =>
        navigation.push('VisitPage', { visitId: visit.id, startedAt: visit.startedAt })
      }
    />
  );
}
