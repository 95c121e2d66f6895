const mockList = jest.fn();
let mockModulePresent = true;

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) =>
    mockModulePresent && name === 'NetworkInterfaces' ? { list: mockList } : null,
}));

function loadInterfaces() {
  let loaded!: typeof import('./interfaces.native');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
    loaded = require('./interfaces.native');
  });
  return loaded.interfaces;
}

beforeEach(() => {
  mockList.mockReset();
  mockModulePresent = true;
});

test('lists what the native module reports, by address, whatever the interface is called', async () => {
  mockList.mockResolvedValue([
    { name: 'lo', addresses: ['127.0.0.1', '::1'] },
    { name: 'swlan0', addresses: ['fe80::1%swlan0', '192.168.43.1', '2001:db8::1'] },
    { name: 'bridge100', addresses: ['172.20.10.1'] },
  ]);
  expect(await loadInterfaces().list()).toEqual([
    { name: 'swlan0', addresses: ['192.168.43.1', '2001:db8::1'] },
    { name: 'bridge100', addresses: ['172.20.10.1'] },
  ]);
});

test('without the native module (Expo Go) the list is empty', async () => {
  mockModulePresent = false;
  expect(await loadInterfaces().list()).toEqual([]);
});

test('a failure of the native module fails the listing', async () => {
  mockList.mockRejectedValue(new Error('getifaddrs failed'));
  await expect(loadInterfaces().list()).rejects.toThrow('getifaddrs failed');
});
