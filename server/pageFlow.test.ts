import { type FlowLimits, PageFlow } from './pageFlow';

const LIMITS: FlowLimits = {
  sendBufferBytes: 1000,
  runningPerPage: 2,
  pendingPerPage: 4,
  pendingBytesPerPage: 10_000,
};

/** A socket whose send buffer the test fills and empties, recording pause and resume. */
function fakeSocket() {
  const socket = {
    bufferedAmount: 0,
    reading: true,
    pause: () => {
      socket.reading = false;
    },
    resume: () => {
      socket.reading = true;
    },
  };
  return socket;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

test('a full send buffer stops reading and starting until it drains, then both go on', async () => {
  const socket = fakeSocket();
  const flow = new PageFlow(socket, LIMITS);
  const live = new AbortController();
  const started: number[] = [];

  flow.accepted(100);
  const end1 = await flow.begin(live.signal);
  socket.bufferedAmount = 1500; // a large reply queued, the page not reading
  flow.bufferChanged();
  expect(socket.reading).toBe(false);

  flow.accepted(100);
  void flow.begin(live.signal).then(() => started.push(2));
  end1();
  flow.answered(100);
  await flush();
  expect(started).toEqual([]); // a free run slot is not enough while the page is behind
  expect(socket.reading).toBe(false);

  socket.bufferedAmount = 1000; // at the bound, not above it
  flow.bufferChanged();
  await flush();
  expect(started).toEqual([2]);
  expect(socket.reading).toBe(true);
});

test('no more than runningPerPage go upstream at once; the rest start in arrival order', async () => {
  const flow = new PageFlow(fakeSocket(), LIMITS);
  const live = new AbortController();
  const started: number[] = [];
  const ends: (() => void)[] = [];
  for (let n = 1; n <= 4; n++) {
    void flow.begin(live.signal).then((end) => {
      started.push(n);
      ends.push(end);
    });
  }
  await flush();
  expect(started).toEqual([1, 2]);
  ends[0]();
  ends[0](); // ending twice frees one slot only
  await flush();
  expect(started).toEqual([1, 2, 3]);
});

test.each([
  ['requests', 4, 10],
  ['frame bytes', 2, 5_000],
])(
  'too many %s waiting for an answer stop the reading until one is answered',
  (_what, count, bytes) => {
    const socket = fakeSocket();
    const flow = new PageFlow(socket, LIMITS);
    for (let n = 0; n < count; n++) flow.accepted(bytes);
    expect(socket.reading).toBe(false);
    flow.answered(bytes);
    expect(socket.reading).toBe(true);
  },
);

test('a request given up while it waits leaves no trace', async () => {
  const socket = fakeSocket();
  const flow = new PageFlow(socket, LIMITS);
  socket.bufferedAmount = 5000;
  flow.bufferChanged();
  const gone = new AbortController();
  const waiting = flow.begin(gone.signal);
  gone.abort(new Error('page disconnected'));
  await expect(waiting).rejects.toThrow('page disconnected');

  socket.bufferedAmount = 0;
  flow.bufferChanged();
  const live = new AbortController();
  // Both slots are free: the one given up took none.
  await flow.begin(live.signal);
  await flow.begin(live.signal);
});
