import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The address of each screen in the browser: the screen's name only, never its inputs. */
const PATHS: Record<keyof RootStackParamList, string> = {
  LaserDiscoveryPage: '',
  LocalLaserSelectPage: 'devices',
  KolvanePage: 'laser',
  HistoryPage: 'history',
};

type LinkingState = Parameters<
  NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>
>[0];

/**
 * Every screen pushed makes an entry in the browser's history, so its back button steps back
 * through the screens instead of leaving the app. The screens hand each other live objects (the
 * found addresses, the device list's entries) that no address can carry, so an address never
 * opens a screen: a reload, or an address typed in, starts at the start screen.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: PATHS },
  getStateFromPath: () => undefined,
  getPathFromState: (state: LinkingState) => {
    const routes = state.routes;
    const top = routes[state.index ?? routes.length - 1];
    return '/' + PATHS[top.name as keyof RootStackParamList];
  },
};
