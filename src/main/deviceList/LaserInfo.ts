/** One laser as the device list shows it. Fields in their listed order. */
export interface LaserInfo {
  laserIp: string;
  /** "retrieve" until the product information has been read. */
  serialNumber: string;
  systemFault: boolean;
  statusIcon: 'search' | 'warning';
  statusColour: 'grey' | 'red';
  /** Absent until the first successful read. */
  sysVersion?: string;
}
