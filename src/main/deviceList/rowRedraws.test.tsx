/*
 * Renders the device list page with three lasers and counts row drawings through a wrapped list
 * item. The responder answers from a table of statuses that the test edits between refreshes, so
 * exactly one laser's reply can change. The count is emptied once the page has settled, then
 * checked after a refresh without changes and after one with a single fault.
 */
import type { ComponentProps } from 'react';

import type { Http } from '../../platform/ports';
import { renderWith, settle, settleAfter, testServices } from '../../testing/render';
import { ScriptedLaser, type Responder } from '../../testing/scriptedLaser';
import { fakeTimersPerTest } from '../../testing/time';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import { LocalLaserSelectPage } from './LocalLaserSelectPage';

// The device list's rows are drawn by the toolkit's list item; counting its drawings tells
// which rows a reply redrew.

const drawn: (string | undefined)[] = [];

// Only List.Item is exchanged, and it passes its props on unchanged, so the page looks and behaves
// as with the real toolkit.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const Item = actual.List.Item;
  function CountedItem(props: ComponentProps<typeof Item>) {
    // Runs at each render of an item; a row whose render is skipped adds nothing. The testID tells
    // which laser the row belongs to.
    drawn.push(props.testID);
    return <Item {...props} />;
  }
  return { ...actual, List: { ...actual.List, Item: CountedItem } };
});

fakeTimersPerTest();

const IPS = ['192.168.43.10', '192.168.43.11', '192.168.43.12'];
const QUIET = '{"CCB":{"Fault":false,"FireOn":false}}';

test('a reply to one laser redraws only that laser’s row', async () => {
  const statuses: Record<string, string> = Object.fromEntries(IPS.map((ip) => [ip, QUIET]));
  const responder: Responder = (op, ip) => {
    if (op === 'getProductInfo') return `{"SerialNumber":"SN-${ip.split('.')[3]}"}`;
    if (op === 'getStatus') return statuses[ip];
    return '{"SysVersion":"v6","CCB":{"BuildDate":"2023-05-17"}}';
  };
  // Every HTTP request fails, so no answer from the network can cause a redraw that would be
  // counted.
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };
  const { services } = testServices(new ScriptedLaser(responder), { http: offline });
  const navigation = { setOptions: jest.fn(), goBack: jest.fn(), push: jest.fn() };
  const props = {
    navigation,
    route: { key: 'list', name: 'LocalLaserSelectPage', params: { addressList: [...IPS] } },
  } as unknown as ComponentProps<typeof LocalLaserSelectPage>;
  const view = renderWith(services, <LocalLaserSelectPage {...props} />);
  await settle();
  await settleAfter(DEVICE_REFRESH_MS);
  // Emptied in place, because the wrapped item pushes to this same array. The first drawings, as
  // identities and statuses arrive, do not count.
  drawn.length = 0;

  // A refresh whose replies change nothing redraws nothing.
  await settleAfter(DEVICE_REFRESH_MS);
  expect(drawn).toEqual([]);

  statuses[IPS[1]] = '{"CCB":{"Fault":true,"FireOn":false}}';
  await settleAfter(DEVICE_REFRESH_MS);
  // The exact list also rules out a second drawing of the changed row.
  expect(drawn).toEqual([`device-${IPS[1]}`]);
  view.unmount();
});
