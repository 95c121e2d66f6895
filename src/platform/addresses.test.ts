/*
 * Checks how addresses are classed from their text alone, and the interface filter built on that.
 */
import { isLinkLocal, isLoopback, withoutLocalAddresses } from './addresses';

// The IPv6 link-local range is the first ten bits of fe80, so it ends at febf: 0xfebf & 0xffc0
// gives 0xfe80, while fec0 stays fec0 and falls outside.
test.each([
  ['127.0.0.1', true, false],
  ['127.255.3.4', true, false],
  ['::1', true, false],
  ['0:0:0:0:0:0:0:1', true, false],
  ['::ffff:127.0.0.1', true, false],
  ['169.254.10.20', false, true],
  ['fe80::1', false, true],
  ['fe80::1%wlan0', false, true],
  ['FEBF::1', false, true],
  ['192.168.43.1', false, false],
  ['172.20.10.1', false, false],
  ['10.0.0.1', false, false],
  ['169.253.1.1', false, false],
  ['fec0::1', false, false],
  ['2001:db8::1', false, false],
])('%s: loopback %s, link-local %s', (address, loopback, linkLocal) => {
  expect(isLoopback(address)).toBe(loopback);
  expect(isLinkLocal(address)).toBe(linkLocal);
});

// `lo` loses both its addresses and goes; `ap0` keeps two of four.
test('keeps the listed order and drops interfaces left with no address', () => {
  expect(
    withoutLocalAddresses([
      { name: 'lo', addresses: ['127.0.0.1', '::1'] },
      { name: 'ap0', addresses: ['fe80::a', '192.168.43.1', '2001:db8::5', '169.254.1.1'] },
      { name: 'rmnet0', addresses: ['10.64.1.2'] },
    ]),
  ).toEqual([
    { name: 'ap0', addresses: ['192.168.43.1', '2001:db8::5'] },
    { name: 'rmnet0', addresses: ['10.64.1.2'] },
  ]);
});
