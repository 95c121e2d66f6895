// The phone's network interfaces with their addresses. Loopback and link-local addresses are
// left out by the native side; which interface is the hotspot is decided by address, never by
// name (ap0, swlan0, wlan1, bridge100 ... differ between phones).

import { requireOptionalNativeModule } from 'expo-modules-core';

export interface ListedInterface {
  name: string;
  addresses: string[];
}

interface NetworkInterfacesModule {
  list(): Promise<ListedInterface[]>;
}

// Missing in Expo Go and on the web: there the list is empty (a development build has it).
const nativeModule = requireOptionalNativeModule<NetworkInterfacesModule>('NetworkInterfaces');

export async function listNetworkInterfaces(): Promise<ListedInterface[]> {
  if (!nativeModule) return [];
  const listed = await nativeModule.list();
  return listed.map(({ name, addresses }) => ({ name: String(name), addresses: [...addresses] }));
}
