import type { LaserInfo } from './deviceList/LaserInfo';

// Screens hand each other live objects, not copies: the device list gets the start screen's
// `addressList` itself and the monitor screen the device list's `entries` itself, so that
// emptying or refreshing one is seen by the other. Nothing here is ever persisted or deep-linked.
export type RootStackParamList = {
  LaserDiscoveryPage: { title: string };
  LocalLaserSelectPage: { addressList: string[] };
  KolvanePage: { linkTag: string; entries: LaserInfo[]; index: number };
  /**
   * The record of one laser: this run's by its address, or an earlier visit's, which the store
   * finds by the visit and the laser's unit within it.
   */
  HistoryPage: { laserIp: string; visitId?: number; unit?: string };
  /** This run's visit, or an earlier one. */
  VisitPage: { visitId?: number; startedAt?: number } | undefined;
};
