import type { NavigationState, PartialState } from '@react-navigation/native';

import { laserIpOf } from '../../shared/linkTag';

// How the banner's "Open" reaches a laser: through the device list, which alone holds the
// entries a monitor screen is opened with. The open list registers itself here.

export interface ListOpener {
  /** Opens the laser's monitor screen from the list; false when the list cannot (not listed, not identified). */
  open(laserIp: string): boolean;
  /** Brings the list itself to the top. */
  showList(): void;
}

export class LaserOpeners {
  private list: ListOpener | undefined;

  /** The list open now; returns its unregistering. */
  register(list: ListOpener): () => void {
    this.list = list;
    return () => {
      if (this.list === list) this.list = undefined;
    };
  }

  /**
   * The laser's monitor screen if the list has it, else the list; false when no list is open,
   * for the caller to go to the start screen, which searches and opens one.
   */
  open(laserIp: string): boolean {
    const list = this.list;
    if (list === undefined) return false;
    if (!list.open(laserIp)) list.showList();
    return true;
  }
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The laser whose monitor or history screen is on top of the stack, if either is. */
export function laserOnScreen(state: AnyState | undefined): string | undefined {
  const routes = state?.routes;
  if (routes === undefined || routes.length === 0) return undefined;
  const top = routes[state?.index ?? routes.length - 1];
  const params = top.params as { linkTag?: unknown; laserIp?: unknown } | undefined;
  if (top.name === 'KolvanePage' && typeof params?.linkTag === 'string') {
    return laserIpOf(params.linkTag);
  }
  if (top.name === 'HistoryPage' && typeof params?.laserIp === 'string') return params.laserIp;
  return undefined;
}
