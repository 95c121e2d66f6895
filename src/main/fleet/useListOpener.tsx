import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect } from 'react';

import type { LaserInfo } from '../deviceList/LaserInfo';
import type { RootStackParamList } from '../navigation';
import type { LaserOpeners } from './laserOpeners';

/** The open device list's opener, for the banner's Open, given by the app's root. */
export const LaserOpenersContext = createContext<LaserOpeners | undefined>(undefined);

/** What of the device list the banner's "Open" needs: its entries and its own tap. */
export interface OpenableList {
  readonly entries: readonly LaserInfo[];
  tap(index: number): void;
}

/**
 * Registers the open device list for the banner's "Open": the screens above the list go, and
 * the laser opens as a tap on its row opens it, with the list's entries and its index; a laser
 * not listed, or not yet identified, leaves the list on top.
 */
export function useListOpener(
  list: OpenableList | undefined,
  navigation: NativeStackNavigationProp<RootStackParamList>,
  routeKey: string,
): void {
  const openers = useContext(LaserOpenersContext);
  useEffect(() => {
    if (list === undefined || openers === undefined) return undefined;
    const showList = () => {
      const routes = navigation.getState().routes;
      const above = routes.length - 1 - routes.findIndex((route) => route.key === routeKey);
      if (above > 0 && above < routes.length) navigation.pop(above);
    };
    return openers.register({
      open: (laserIp) => {
        const index = list.entries.findIndex((entry) => entry.laserIp === laserIp);
        if (index < 0 || list.entries[index].sysVersion === undefined) return false;
        showList();
        list.tap(index);
        return true;
      },
      showList,
    });
  }, [list, openers, navigation, routeKey]);
}
