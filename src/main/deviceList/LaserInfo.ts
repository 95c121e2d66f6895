/** One laser as the device list shows it. Fields in their listed order. */
export interface LaserInfo {
  laserIp: string;
  /** "retrieve" until the product information has been read. */
  serialNumber: string;
  systemFault: boolean;
  /** `unknown` for a laser of no family the app knows: its fault state cannot be told. */
  statusIcon: 'search' | 'warning' | 'unknown';
  statusColour: 'grey' | 'red';
  /** Absent until the first successful read. */
  sysVersion?: string;
}
