import type { FlowLimits } from './limits';
import { PageFlow } from './pageFlow';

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

describe('reading reply bodies', () => {
  /** A reply being read upstream: what it took, and whether it was told to stop. */
  function body(flow: PageFlow) {
    const reader = flow.reader();
    const state = { stopped: false, reader };
    reader.onResume(() => {
      state.stopped = false;
    });
    const take = (bytes: number) => {
      if (!reader.took(bytes)) state.stopped = true;
    };
    return Object.assign(state, { take });
  }

  test('within the bound every body reads on; past it only the first, the rest once it is sent', () => {
    const socket = fakeSocket();
    const flow = new PageFlow(socket, LIMITS);
    const [a, b, c] = [body(flow), body(flow), body(flow)];
    a.take(300);
    b.take(300);
    c.take(300);
    expect([a.stopped, b.stopped, c.stopped]).toEqual([false, false, false]);

    b.take(300); // 1200 held: past the bound
    c.take(100);
    a.take(300);
    // Half-read bodies must not hold each other up for good: the first one to arrive goes on.
    expect([a.stopped, b.stopped, c.stopped]).toEqual([false, true, true]);

    a.reader.close(); // a is done and queued on the socket, which the page reads at once
    flow.bufferChanged();
    expect([b.stopped, c.stopped]).toEqual([false, false]);
    expect(flow.heldBytes).toBe(1000);
  });

  test('a page that does not read stops every body, the first too, until its buffer drains', () => {
    const socket = fakeSocket();
    const flow = new PageFlow(socket, LIMITS);
    const a = body(flow);
    a.take(100);
    socket.bufferedAmount = 1500;
    flow.bufferChanged();
    a.take(100);
    expect(a.stopped).toBe(true);
    flow.bufferChanged();
    expect(a.stopped).toBe(true);

    socket.bufferedAmount = 700;
    flow.bufferChanged();
    expect(a.stopped).toBe(false);
  });

  test('a body given up gives its bytes back', () => {
    const socket = fakeSocket();
    const flow = new PageFlow(socket, LIMITS);
    const a = body(flow);
    a.take(2000);
    a.reader.close();
    a.reader.close();
    const b = body(flow);
    b.take(900);
    expect(b.stopped).toBe(false);
    expect(flow.heldBytes).toBe(900);
  });
});
