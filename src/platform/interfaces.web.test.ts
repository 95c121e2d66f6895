/*
 * Runs the browser's interface listing against a mocked bridge, checking that local addresses are
 * filtered out and that a failure reaches the caller.
 */
import { interfaces } from './interfaces.web';
import type { NetworkInterface } from './ports';

const mockInterfaces = jest.fn<Promise<NetworkInterface[]>, []>();

jest.mock('./sharedBridge.web', () => ({
  sharedBridge: () => ({ interfaces: mockInterfaces }),
}));

test('leaves out what the phone leaves out, whatever the bridge reports', async () => {
  // Only wlan0 keeps addresses: lo and usb0 lose all of theirs and go, as does dummy0, which had
  // none.
  mockInterfaces.mockResolvedValue([
    { name: 'lo', addresses: ['127.0.0.1', '::1'] },
    { name: 'wlan0', addresses: ['169.254.10.20', '192.168.43.1', 'fe80::2%wlan0', '2001:db8::5'] },
    { name: 'usb0', addresses: ['169.254.7.7'] },
    { name: 'dummy0', addresses: [] },
  ]);
  expect(await interfaces.list()).toEqual([
    { name: 'wlan0', addresses: ['192.168.43.1', '2001:db8::5'] },
  ]);
});

test('a failed listing fails', async () => {
  mockInterfaces.mockRejectedValue(new Error('bridge closed'));
  await expect(interfaces.list()).rejects.toThrow('bridge closed');
});
