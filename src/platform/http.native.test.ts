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
    headers: { Connection: 'close' },
    body: undefined,
    redirect: 'manual',
    signal: expect.any(Object),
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
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Connection: 'close' },
    body,
    redirect: 'manual',
    signal: init.signal,
  });
  // The signal only ever serves the size limit: no time-out of the app's own.
  jest.useFakeTimers();
  await jest.advanceTimersByTimeAsync(10 * 60_000);
  expect(init.signal.aborted).toBe(false);
  jest.useRealTimers();
});

// expo/fetch on Android marks every 3xx reply `redirected`, followed or not.
test.each([301, 302, 307])(
  'a %i reply is the reply: status and body, not followed',
  async (status) => {
    fetchMock.mockResolvedValue({
      status,
      redirected: true,
      type: 'default',
      url: 'http://192.168.43.10:9090/System',
      headers: new Map([['Location', 'http://192.168.43.10:9090/elsewhere']]),
      arrayBuffer: async () => new TextEncoder().encode('{"moved":true}').buffer,
    });
    const reply = await http.request({ method: 'GET', url: 'http://192.168.43.10:9090/System' });
    expect(reply.status).toBe(status);
    expect(new TextDecoder().decode(reply.body)).toBe('{"moved":true}');
  },
);

test.each([
  [
    'followed it anyway',
    { status: 200, redirected: true, type: 'default', url: 'http://192.168.43.10:9090/elsewhere' },
  ],
  ['hid it', { status: 0, redirected: false, type: 'opaqueredirect', url: '' }],
])('a fetch that %s fails the request rather than stand in for the reply', async (_, reply) => {
  fetchMock.mockResolvedValue({
    ...reply,
    headers: new Map(),
    arrayBuffer: async () => new TextEncoder().encode('{"other":"page"}').buffer,
  });
  await expect(
    http.request({ method: 'GET', url: 'http://192.168.43.10:9090/System' }),
  ).rejects.toThrow(/redirect/);
  expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(true);
});

test('a transport failure rejects', async () => {
  fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  await expect(
    http.request({ method: 'GET', url: 'http://192.168.43.99:9090/System' }),
  ).rejects.toThrow('Network request failed');
});

function streamingReply(chunks: () => Uint8Array | undefined, headers: [string, string][] = []) {
  const cancel = jest.fn(async () => undefined);
  return {
    cancel,
    reply: {
      status: 200,
      headers: new Map(headers),
      body: {
        getReader: () => ({
          read: async () => {
            const value = chunks();
            return value ? { done: false, value } : { done: true, value: undefined };
          },
          cancel,
        }),
      },
    },
  };
}

test('a body read as it streams in comes back whole', async () => {
  const parts = [new Uint8Array([0x7b]), new Uint8Array([0x22, 0x22]), new Uint8Array([0x7d])];
  fetchMock.mockResolvedValue(streamingReply(() => parts.shift()).reply);
  const reply = await http.request({ method: 'GET', url: 'http://192.168.43.10:9090/System' });
  expect(reply.body).toEqual(new Uint8Array([0x7b, 0x22, 0x22, 0x7d]));
});

test('a body that never ends fails past 1 MiB and the connection is dropped', async () => {
  const chunk = new Uint8Array(64 * 1024);
  let served = 0;
  const endless = streamingReply(() => {
    served += chunk.length;
    return chunk;
  });
  fetchMock.mockResolvedValue(endless.reply);
  await expect(
    http.request({ method: 'GET', url: 'http://192.168.43.20:9090/System/GetProductInfo' }),
  ).rejects.toThrow(/larger than 1048576 bytes/);
  expect(served).toBeLessThanOrEqual(1024 * 1024 + chunk.length);
  expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(true);
  expect(endless.cancel).toHaveBeenCalled();
});

test('a declared length over 1 MiB fails before the body is read', async () => {
  const read = jest.fn();
  const huge = streamingReply(read, [['Content-Length', String(10 * 1024 * 1024)]]);
  fetchMock.mockResolvedValue(huge.reply);
  await expect(
    http.request({ method: 'GET', url: 'http://192.168.43.21:9090/System' }),
  ).rejects.toThrow(/larger than/);
  expect(read).not.toHaveBeenCalled();
});
