/*
 * Checks the history screen against recorded visits: trends, event rows, filters, dates, and what
 * is handed to the share sheet. Most tests run visit, which plays a fixed exchange with a fake
 * laser into a recorder, and then openHistory, which renders the screen over that recorder. Time
 * is faked and starts at START, so a row's time follows from how many polls came before it. Some
 * expected clock times and file names are written out and hold for a poll period of three seconds.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { S } from '../generated/l10n';
import { clockTime } from '../shared/clockTime';
import { STATUS_POLL_MS } from '../shared/timing';
import { recorderRig, v6Status } from '../testing/recorderRig';
import { renderWith, settle, settleAfter, testServices } from '../testing/render';
import { LASER_IP } from '../testing/tabs';
import { phoneFiles, sharing } from '../testing/phoneShare';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { HistoryScreen } from './HistoryScreen';
import { historyReport } from './report';

// Has to stand before the beforeEach below: jest.setSystemTime works only while fake timers are in
// place, and hooks run in the order they are registered.
fakeTimersPerTest();

// Jest lifts these calls above the imports, so the factory fetches its module itself instead of
// using an imported name. The import of phoneFiles and sharing above reaches the same module,
// which lets a test read what the screen wrote and shared.
jest.mock('expo-file-system', () => jest.requireActual('../testing/phoneShare').fileSystem);
jest.mock('expo-sharing', () => jest.requireActual('../testing/phoneShare').sharing);

/** 10:00:00 on the phone's clock, whatever its time zone. */
const START = new Date(2026, 11, 26, 10, 0, 0).getTime();
/**
 * The expected time of a row, given as milliseconds after START and formatted by the app's own
 * clockTime.
 */
const at = (ms: number) => clockTime(START + ms);

beforeEach(async () => {
  jest.setSystemTime(START);
  // The current language is module state that outlives a test. Without this, the test in Chinese
  // would leave its language to those after it.
  await S.load({ languageCode: 'en' });
});
// Puts the real Share.share back, so a result set by one test does not answer in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * A visit as the recording link hears it: identified, water in rising 23.5 → 30 °C with a loss
 * in the middle, a fault that a reset cleared.
 */
async function visit() {
  // Four poll periods pass, at 0, 3, 6, 9 and 12 seconds: first read, fault on, no reply,
  // answering again with a reset sent, fault off. Water in reads 23.5, 26, nothing, 28 and 30.
  // Many expectations below count on exactly these steps, so a step added here shifts their rows
  // and times.
  const rig = recorderRig();
  const { laser, ask, poll, identify } = rig;
  await identify('kl6b0010', 'v6');
  await poll(v6Status({ Temperature_waterIn: 23.5 }, { Ai: [100] }));
  await advance(STATUS_POLL_MS);
  await poll(v6Status({ Temperature_waterIn: 26, FireOn: true }, { Ai: [100] }));
  await advance(STATUS_POLL_MS);
  // Asked by hand instead of through poll, because this request has to fail. It leaves a gap in
  // the samples and the link-lost event.
  ask('getStatus');
  laser.last('getStatus').fail();
  await settled();
  await advance(STATUS_POLL_MS);
  // FireOn is still true, as before the loss, so this read adds the link-back event but no second
  // lamp event.
  await poll(v6Status({ Temperature_waterIn: 28, FireOn: true }, { Ai: [100] }));
  ask('clearFault');
  laser.last('clearFault').reply();
  await settled();
  await advance(STATUS_POLL_MS);
  // FireOn is gone from this read. That one change gives the lamp-off event and also completes the
  // reset's row, which names what the next read showed.
  await poll(v6Status({ Temperature_waterIn: 30 }, { Ai: [100] }));
  return rig;
}

async function openHistory(rig: Awaited<ReturnType<typeof visit>>) {
  // The screen gets the recorder that already heard the visit, so what it first shows comes from
  // the record and not from polling of its own.
  const { services, lines } = testServices(rig.laser, { recorder: rig.recorder });
  const onTitle = jest.fn();
  renderWith(services, <HistoryScreen laserIp={LASER_IP} onTitle={onTitle} />);
  await settle();
  return { onTitle, lines };
}

/** Each event item as "time words", top to bottom, with its test ID. */
function eventsShown(): string[] {
  // Takes the rows in the order they are rendered, which is what lets the tests check newest
  // first. It throws when there is no row, so a test of an empty list looks for the notice text
  // instead.
  return screen.getAllByTestId(/^history-event-/).map(
    (item) =>
      `${item.props.testID} ${within(item)
        .getAllByText(/./)
        .map((t) => t.props.children)
        .join(' ')}`,
  );
}

function layOut(testID: string, width: number): void {
  // The chart is hidden from screen readers, which are given its values as text.
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 72 } },
  });
}

test('the trends name their lowest, highest and last values; the events are newest first, in words', async () => {
  const { onTitle } = await openHistory(await visit());
  expect(onTitle).toHaveBeenLastCalledWith('History KL6B0010');
  expect(screen.getByTestId('trend-water-in-values')).toHaveTextContent(
    '23.5 – 30.0 °C, last 30.0 °C',
  );
  // visit sets no water-out value, so 25.0 comes from what v6Status fills in by itself; the same
  // goes for AcOn in the first-read row.
  expect(screen.getByTestId('trend-water-out-values')).toHaveTextContent(
    '25.0 – 25.0 °C, last 25.0 °C',
  );
  // The Ai reading of 100 is shown as 10.0 %, a tenth of the raw number.
  expect(screen.getByTestId('trend-analogue-values')).toHaveTextContent(
    '10.0 – 10.0 %, last 10.0 %',
  );
  expect(within(screen.getByTestId('trend-water-in')).getByText('WaterIn')).toBeOnTheScreen();

  expect(eventsShown()).toEqual([
    `history-event-lamp ${at(4 * STATUS_POLL_MS)} System Fault off`,
    `history-event-reset ${at(3 * STATUS_POLL_MS)} Reset sent; System Fault off at the next read`,
    `history-event-link-back ${at(3 * STATUS_POLL_MS)} Answering again`,
    `history-event-link-lost ${at(2 * STATUS_POLL_MS)} No reply since ${at(STATUS_POLL_MS)}`,
    `history-event-lamp ${at(STATUS_POLL_MS)} System Fault on`,
    `history-event-first-read ${at(0)} First read: AcOn on`,
    `history-event-identified ${at(0)} Identified as KL6B0010 (v6)`,
  ]);
});

test('a trend is drawn across the width it is given, broken where the laser did not answer', async () => {
  await openHistory(await visit());
  const hidden = { includeHiddenElements: true };
  // Tests have no layout engine, so the chart does not know its width and draws no line until a
  // layout event gives it one.
  expect(screen.queryByTestId('trend-water-in-line', hidden)).toBeNull();
  await settle(() => layOut('trend-water-in-chart', 306));
  const d = String(screen.getByTestId('trend-water-in-line', hidden).props.d);
  // Two stretches: before the loss, and after it.
  expect(d.match(/M/g)).toHaveLength(2);
  // Each M or L in the path is one point as x and y. Four readings give four points; the lost read
  // has none, and the reading after it starts a new stretch with M.
  const points = [...d.matchAll(/[ML]([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  // Time across from the first sample to the last, the highest value at the top.
  expect(Math.min(...xs)).toBe(3);
  // The line keeps 3 units clear at both sides: with a width of 306 it runs from 3 to 306 − 3 =
  // 303.
  expect(Math.max(...xs)).toBe(303);
  // In SVG y grows downwards, so the highest value, the last reading of 30, has the smallest y,
  // and the first, 23.5, the largest.
  expect(ys[ys.length - 1]).toBe(Math.min(...ys));
  expect(ys[0]).toBe(Math.max(...ys));
});

test('a new reply redraws the screen: its event on top, its value in the trend', async () => {
  const rig = await visit();
  await openHistory(rig);
  // Moves the clock from 12 to 15 seconds, which is why the new event is expected at five poll
  // periods.
  await settleAfter(STATUS_POLL_MS);
  await settle(() => {
    rig.ask('getStatus');
    rig.laser.last('getStatus').reply(v6Status({ Temperature_waterIn: 31.5, FireOn: true }));
  });
  expect(eventsShown()[0]).toBe(`history-event-lamp ${at(5 * STATUS_POLL_MS)} System Fault on`);
  expect(screen.getByTestId('trend-water-in-values')).toHaveTextContent(
    '23.5 – 31.5 °C, last 31.5 °C',
  );
});

describe('the report', () => {
  test.each([
    ['shared', Share.sharedAction],
    ['dismissed', Share.dismissedAction],
  ])('goes to the share sheet as it stands (%s: no notice)', async (_outcome, action) => {
    const rig = await visit();
    // Closing the sheet without sharing also resolves, with another action, so both cases must end
    // without a notice. Only a rejected promise counts as a failure.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    await openHistory(rig);
    await settle(() => fireEvent.press(screen.getByTestId('history-share')));
    expect(share).toHaveBeenCalledTimes(1);
    const [content] = share.mock.calls[0];
    expect(content).toEqual({
      message: historyReport(rig.history, S.current, 'V2.1'),
      title: 'History KL6B0010',
    });
    // The comparison above builds its expected text with historyReport itself and would not notice
    // a mistake inside that function. These fixed pieces pin the serial, the address and the reset
    // line independently.
    const message = (content as { message: string }).message;
    expect(message).toContain('Serial: KL6B0010');
    expect(message).toContain(`Address: ${LASER_IP}`);
    expect(message).toContain(`${at(3 * STATUS_POLL_MS)}  Reset sent; System Fault off`);
    expect(screen.queryByTestId('history-notice')).not.toBeOnTheScreen();
  });

  test('a share sheet that fails says so, and the screen stays', async () => {
    const rig = await visit();
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity to share with'));
    const { lines } = await openHistory(rig);
    await settle(() => fireEvent.press(screen.getByTestId('history-share')));
    expect(screen.getByTestId('history-notice')).toHaveTextContent(
      /The report could not be shared/,
    );
    expect(screen.getByTestId('history-screen')).toBeOnTheScreen();
    // The error's own words go to the log; the notice on the screen is a general sentence.
    expect(lines).toContain(
      'history: the report was not passed on: Error: no activity to share with',
    );
  });
});

describe('times across midnight', () => {
  /** The phone's local clock on the last day of 2026, whatever its time zone. */
  const lastDay = (h: number, m: number, s: number) => new Date(2026, 11, 31, h, m, s).getTime();
  /** Each row's time and the words after it, newest first, without the test IDs. */
  const rows = () => eventsShown().map((row) => row.slice(row.indexOf(' ') + 1));

  test.each([
    [
      'within one day: the clock time alone',
      lastDay(10, 0, 0),
      ['10:00:12 System Fault off', '10:00:06 No reply since 10:00:03', '10:00:00 Identified'],
    ],
    [
      'past midnight: every time with its date',
      lastDay(23, 59, 52),
      [
        '2027-01-01 00:00:04 System Fault off',
        '2026-12-31 23:59:58 No reply since 2026-12-31 23:59:55',
        '2026-12-31 23:59:52 Identified',
      ],
    ],
  ])('%s', async (_case, start, expected) => {
    // Replaces the time set in beforeEach, and must do so before visit runs, because the events
    // are stamped as they are recorded.
    jest.setSystemTime(start);
    await openHistory(await visit());
    const shown = rows();
    // Rows 0, 3 and 6 are the fault going off, the loss and the identification, at 12, 6 and 0
    // seconds. From 23:59:52 that makes 00:00:04 the next day, 23:59:58 and 23:59:52. Each row is
    // cut to the length of its expected text, so only the beginning is compared.
    expect(
      [shown[0], shown[3], shown[6]].map((row, i) => row.slice(0, expected[i].length)),
    ).toEqual(expected);
  });

  test('a record that reaches past midnight while it is shown dates every row', async () => {
    jest.setSystemTime(lastDay(23, 59, 55));
    const rig = recorderRig();
    await rig.identify('kl6b0010', 'v6');
    await rig.poll(v6Status({ FireOn: true }));
    await openHistory(rig);
    const before = rows();
    expect(before).not.toHaveLength(0);
    expect(before.map((row) => row.split(' ')[0])).toEqual(before.map(() => '23:59:55'));

    // Two poll periods are 6 seconds: 23:59:55 becomes 00:00:01 on the next day. The rows already
    // shown must gain a date as well, not just the new one.
    await settleAfter(2 * STATUS_POLL_MS);
    await settle(() => {
      rig.ask('getStatus');
      rig.laser.last('getStatus').reply(v6Status({}));
    });
    expect(rows().map((row) => row.split(' ').slice(0, 2).join(' '))).toEqual([
      '2027-01-01 00:00:01',
      ...before.map(() => '2026-12-31 23:59:55'),
    ]);
  });
});

test('the screen in Chinese: its title, its trends and events in Chinese words', async () => {
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
  const { onTitle } = await openHistory(await visit());
  expect(onTitle).toHaveBeenLastCalledWith('历史记录 KL6B0010');
  expect(screen.getByTestId('trend-water-in-values')).toHaveTextContent(
    '23.5 – 30.0 °C，最新 30.0 °C',
  );
  expect(screen.getByTestId('history-share')).toHaveTextContent('分享报告');
  // Row 3 is the loss of the link; Chinese puts the time inside the sentence, which shows that the
  // place is filled wherever the text has it.
  expect(eventsShown()[3]).toBe(
    `history-event-link-lost ${at(2 * STATUS_POLL_MS)} 自 ${at(STATUS_POLL_MS)} 起无应答`,
  );
});

test('a full ring of events draws only the first screenfuls', async () => {
  const rig = recorderRig();
  await rig.identify('A1', 'v6');
  // The first read has FireOn off and each later one flips it, so 2100 reads give 2099 changes,
  // more than the 2000 events the record keeps.
  for (let i = 0; i < 2100; i++) await rig.poll(v6Status({ FireOn: i % 2 === 1 }));
  expect(rig.history.events()).toHaveLength(2000);
  await openHistory(rig);
  const drawn = screen.getAllByTestId('history-event-lamp').length;
  // The lower bound shows that the list is really drawn, the upper one that rows far below the
  // screen are not rendered.
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThan(100);
  expect(screen.getByText(/earlier events are no longer kept/)).toBeOnTheScreen();
});

test('a laser that was never heard from: no values, no events', async () => {
  // No rig here, and the address is one the recorder has no record of; the screen has to cope with
  // that and with a missing onTitle.
  const { services } = testServices();
  renderWith(services, <HistoryScreen laserIp="172.31.250.99" />);
  await settle();
  expect(screen.getByTestId('trend-water-in-values')).toHaveTextContent('No values yet');
  expect(screen.getByText('No events')).toBeOnTheScreen();
});

describe('the filters', () => {
  test.each([
    ['link', ['link-back', 'link-lost']],
    ['faults', ['lamp', 'lamp']],
    ['operator', ['reset']],
    ['all', ['lamp', 'reset', 'link-back', 'link-lost', 'lamp', 'first-read', 'identified']],
  ])('%s shows its events only, newest first', async (filter, kinds) => {
    const rig = await visit();
    await openHistory(rig);
    await settle(() => fireEvent.press(screen.getByTestId(`history-filter-${filter}`)));
    expect(eventsShown().map((row) => row.split(' ')[0])).toEqual(
      kinds.map((kind) => `history-event-${kind}`),
    );
  });

  test('a filter with nothing under it says so', async () => {
    // Identified but never polled: the record holds an event, just none under this filter. The
    // words therefore differ from the "No events" of an empty record.
    const rig = recorderRig();
    await rig.identify('kl6b0010', 'v6');
    await openHistory(rig);
    // Its label is short enough for a phone's width; a screen reader hears its whole name.
    expect(screen.getByTestId('history-filter-faults')).toHaveAccessibleName('Faults and alarms');
    await settle(() => fireEvent.press(screen.getByTestId('history-filter-faults')));
    expect(screen.getByText('No events of this kind')).toBeOnTheScreen();
  });
});

describe('the share menu', () => {
  test('the whole visit’s report names every laser heard from', async () => {
    const rig = await visit();
    // Enough to bring a second laser into the visit without a single read. It has no serial, so
    // its heading falls back to the address.
    rig.recorder.alarmWriteAsked('172.31.250.9', 'dew', true);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await openHistory(rig);
    await settle(() => fireEvent.press(screen.getByTestId('history-share-menu')));
    await settle(() => fireEvent.press(screen.getByTestId('history-share-visit')));
    const [content] = share.mock.calls[0];
    const message = (content as { message: string }).message;
    expect(message.split('\n').slice(0, 1)).toEqual(['Visit report']);
    // The line end belongs to the check: without it, a count of 20 would match as well.
    expect(message).toContain('Lasers: 2\n');
    expect(message).toContain('== Laser KL6B0010 ==\n');
    expect(message).toContain('== Laser 172.31.250.9 ==\n');
  });

  test.each([
    ['history-share-csv', 'kolvane-KL6B0010-20261226-100012.csv', 5],
    ['history-share-visit-csv', 'kolvane-visit-20261226-100012.csv', 5],
  ])('%s passes the samples on as a CSV file', async (testID, name, rows) => {
    const rig = await visit();
    // The mock lives in the shared module, so calls from an earlier case would otherwise still be
    // on it.
    sharing.shareAsync.mockClear();
    await openHistory(rig);
    await settle(() => fireEvent.press(screen.getByTestId('history-share-menu')));
    await settle(() => fireEvent.press(screen.getByTestId(testID)));
    const uri = `file:///cache/${name}`;
    // The file name carries the time of sharing: 10:00:00 and four polls of three seconds make
    // 100012. The visit's file has five rows too, because only one laser was recorded.
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      uri,
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
    // If no file was written under that name, the empty text splits into a single piece and the
    // length check fails plainly.
    const csv = phoneFiles.get(uri) ?? '';
    // The header, one row per sample (a gap among them) and the last line's end.
    expect(csv.split('\r\n')).toHaveLength(1 + rows + 1);
    // The lost read keeps its row with empty cells, so the gap can be seen in the file instead of
    // the times closing up.
    expect(csv).toContain(',,,');
  });
});
