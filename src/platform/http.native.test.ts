import { http } from './http.native';

const fetchMock = jest.fn();

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({
    status: 500,
    headers: new Map([
      ['Content-Type', 'application/json; charset=ISO-8859-1'],
      ['X-Laser', 'v6'],
    ]),
    arrayBuffer: async () => new Uint8Array([0x7b, 0xe9, 0x7d]).buffer,
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

test('a GET sends no body and the reply comes back as bytes with lower-case headers', async () => {
  const reply = await http.request({ method: 'GET', url: 'http://192.168.43.10:9090/System' });
  expect(fetchMock).toHaveBeenCalledWith('http://192.168.43.10:9090/System', {
    method: 'GET',
    headers: {},
    body: undefined,
  });
  expect(reply).toEqual({
    status: 500,
    headers: { 'content-type': 'application/json; charset=ISO-8859-1', 'x-laser': 'v6' },
    body: new Uint8Array([0x7b, 0xe9, 0x7d]),
  });
});

test('a POST sends its bytes and content type as given', async () => {
  const body = new TextEncoder().encode('QbhAlarmEnable=false');
  await http.request({
    method: 'POST',
    url: 'http://192.168.43.10:9090/System/SetCcbCfg',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const [, init] = fetchMock.mock.calls[0];
  expect(init).toEqual({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  expect(init.signal).toBeUndefined();
});

test('a transport failure rejects', async () => {
  fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  await expect(
    http.request({ method: 'GET', url: 'http://192.168.43.99:9090/System' }),
  ).rejects.toThrow('Network request failed');
});
