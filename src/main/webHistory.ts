import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The address of each screen in the browser: the screen's name only, never its inputs. */
const PATHS: Record<keyof RootStackParamList, string> = {
  LaserDiscoveryPage: '',
  LocalLaserSelectPage: 'devices',
  KolvanePage: 'laser',
  HistoryPage: 'history',
  VisitPage: 'visit',
};

type LinkingState = Parameters<
  NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>
>[0];

interface StackRoute {
  key: string;
  name: string;
}

/**
 * Every screen pushed makes an entry in the browser's history, so its back button steps back
 * through the screens instead of leaving the app. The screens hand each other live objects (the
 * found addresses, the device list's entries) that no address can carry, so an address never
 * opens a screen: a reload, or an address typed in, starts at the start screen. An entry the
 * page does not remember (one from before a reload) leads back to the start screen as it
 * stands, `current` being the stack now, rather than to a start screen made anew.
 */
export function webLinking(
  current: () => NavigationState | undefined,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: { screens: PATHS },
    getStateFromPath: () => startScreenOf(current()),
    getPathFromState: (state: LinkingState) => {
      const routes = state.routes;
      const top = routes[state.index ?? routes.length - 1];
      return '/' + PATHS[top.name as keyof RootStackParamList];
    },
  };
}

/** The stack cut down to its first screen, the start screen; nothing before the stack exists. */
function startScreenOf(
  state: NavigationState | undefined,
): PartialState<NavigationState> | undefined {
  if (state === undefined || state.routes.length === 0) return undefined;
  return {
    ...state,
    index: 0,
    routes: [state.routes[0]],
    stale: true,
  } as PartialState<NavigationState>;
}

/**
 * Which screens the browser's history may bring back. The page keeps each stack it has shown,
 * inputs and all, and Back or Forward sets the stack back to one of them. A device list that has
 * closed cannot come back: its live state has ended, and the start screen began a new search as
 * it closed, whose pass timer would open a second list; a monitor screen above such a list would
 * show entries that were thrown away. A monitor screen over a list still open may come back.
 */
export class ScreenRevival {
  /** Device lists that have left the stack, by route key (the history's stacks keep the keys). */
  private readonly closedLists = new Set<string>();
  private routes: readonly StackRoute[] = [];

  /** The stack after each change; a device list no longer in it has closed for good. */
  readonly stackChanged = (state: { routes: readonly StackRoute[] } | undefined): void => {
    const now = state?.routes ?? [];
    for (const route of this.routes) {
      if (route.name !== 'LocalLaserSelectPage') continue;
      if (!now.some((staying) => staying.key === route.key)) this.closedLists.add(route.key);
    }
    this.routes = now;
  };

  /** Whether the screen at `key` in `routes` is, or stands on, a device list that has closed. */
  revivedInVain(routes: readonly StackRoute[], key: string): boolean {
    const index = routes.findIndex((route) => route.key === key);
    return routes.slice(0, index + 1).some((route) => this.closedLists.has(route.key));
  }
}
