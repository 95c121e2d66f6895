import type { LaserLink } from '../laserlink';
import {
  _LocalLaserSelectPageState,
  type DeviceListCollaborators,
} from '../main/deviceList/deviceList';
import { newProgramValues } from '../shared/values';

/**
 * The device list over `link` for `addressList`, started, as the start screen opens it: its
 * moves (close, open a monitor, the notice) do nothing unless the test gives its own.
 */
export function startedList(
  link: LaserLink,
  addressList: string[],
  moves: Partial<Pick<DeviceListCollaborators, 'close' | 'openMonitor' | 'showNotice'>> = {},
): _LocalLaserSelectPageState {
  const list = new _LocalLaserSelectPageState({
    link,
    values: newProgramValues(),
    log: () => {},
    addressList,
    close: () => {},
    openMonitor: () => {},
    showNotice: () => {},
    ...moves,
  });
  list.start();
  return list;
}
