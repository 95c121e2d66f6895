import { hostOf, RequestLanes } from './lanes';
import { OPENED_PER_TURN } from './limits';

const turn = () => new Promise((resolve) => setImmediate(resolve));

test('a burst of probes is opened a few at a time, and a host that answered goes first', async () => {
  const lanes = new RequestLanes();
  const started: string[] = [];
  for (let h = 0; h < 3 * OPENED_PER_TURN; h++) {
    lanes.enqueue(`10.0.0.${h}`, () => started.push(`probe ${h}`));
  }
  expect(started).toEqual([]); // nothing in the turn the burst arrived in

  await turn();
  expect(started).toHaveLength(OPENED_PER_TURN);

  // 10.0.0.3 answered; its next request overtakes the probes still waiting, as does the
  // interface list, which asks no host.
  lanes.answeredBy('10.0.0.3');
  lanes.enqueue('10.0.0.3', () => started.push('read 3'));
  lanes.enqueue(undefined, () => started.push('interfaces'));
  await turn();
  expect(started.slice(OPENED_PER_TURN, OPENED_PER_TURN + 2)).toEqual(['read 3', 'interfaces']);
  expect(started).toHaveLength(2 * OPENED_PER_TURN + 2);

  await turn();
  await turn();
  expect(started).toHaveLength(3 * OPENED_PER_TURN + 2);
  // Every probe started once, in the order it arrived.
  const probes = started.filter((s) => s.startsWith('probe'));
  expect(probes).toEqual(Array.from({ length: 3 * OPENED_PER_TURN }, (_, h) => `probe ${h}`));
});

test.each([
  ['http://192.168.43.10:9090/System', '192.168.43.10'],
  ['http://127.0.0.1:8081/update/app/getVersion', '127.0.0.1'],
  ['HTTP://Updates.example/app', 'Updates.example'],
  ['ftp://x/', undefined],
])('hostOf(%j) is %j', (url, host) => {
  expect(hostOf(url)).toBe(host);
});
