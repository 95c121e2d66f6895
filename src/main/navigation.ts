import type { LaserInfo } from './deviceList/LaserInfo';

// Screens hand each other live objects, not copies: the device list gets the start screen's
// `addressList` itself and the monitor screen the device list's `entries` itself, so that
// emptying or refreshing one is seen by the other. Nothing here is ever persisted or deep-linked.
export type RootStackParamList = {
  LaserDiscoveryPage: { title: string };
  LocalLaserSelectPage: { addressList: string[] };
  KolvanePage: { linkTag: string; entries: LaserInfo[]; index: number };
  /** The record of one laser, which lives for the run: the address is all it needs. */
  HistoryPage: { laserIp: string };
};
