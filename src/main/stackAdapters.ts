import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { LaserInfo } from './deviceList/LaserInfo';
import type { RootStackParamList } from './navigation';
import type { SearchFeed } from './start/discovery';
import type { StartScreenStack } from './start/startScreen';

// The screens' controllers know nothing of the navigator; these adapters give each one the
// few moves it makes on the stack.

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

// The search an open device list follows, by the list object the list was given. It stays out
// of the route's params, which hold data only.
const searches = new WeakMap<string[], SearchFeed>();

/**
 * Follows the search behind the device list that was given `addressList`: `listener` hears at
 * once and at each change whether it still runs. A list opened by no search hears nothing.
 */
export function followSearch(
  addressList: string[],
  listener: (searching: boolean) => void,
): () => void {
  return searches.get(addressList)?.follow(listener) ?? (() => {});
}

/**
 * The start screen's view of the stack. The device list counts as closed once its route has
 * left the navigator's state, by back or by refresh. Focus events alone are not enough: a back
 * press that lands before the pushed list is drawn fires neither blur nor focus, and the search
 * would then wait for ever.
 */
export function startScreenStack(navigation: StackNavigation): StartScreenStack {
  return {
    openDeviceList: (addressList, search) =>
      new Promise<void>((resolve) => {
        searches.set(addressList, search);
        // The route is told apart by the list object it was given, which only it holds.
        const present = (routes: readonly { params?: object }[]) =>
          routes.some(
            (route) =>
              (route.params as { addressList?: unknown } | undefined)?.addressList === addressList,
          );
        const off = navigation.addListener('state', (event) => {
          if (present(event.data.state.routes)) return;
          off();
          if (searches.get(addressList) === search) searches.delete(addressList);
          resolve();
        });
        navigation.push('LocalLaserSelectPage', { addressList });
      }),
    watchCover: (listener) => {
      const offBlur = navigation.addListener('blur', () => listener(true));
      const offFocus = navigation.addListener('focus', () => listener(false));
      return () => {
        offBlur();
        offFocus();
      };
    },
  };
}

/** The device list's moves: back to the start screen, or on to a laser's monitor screen. */
export function deviceListStack(navigation: StackNavigation) {
  return {
    close: () => navigation.goBack(),
    openMonitor: (linkTag: string, entries: LaserInfo[], index: number) =>
      navigation.push('KolvanePage', { linkTag, entries, index }),
  };
}
