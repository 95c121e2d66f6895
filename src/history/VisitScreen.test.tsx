/*
 * Drives the visit screen over real recorders and keepers, with SQLite files in a temporary folder
 * made anew for each test. One call of `appRun` stands for one run of the app; a second call in
 * the same test opens the same folder, so what the first run recorded turns up as an earlier
 * visit. Tests feed the recorder, flush the keeper where a later run has to find the events, then
 * render with `show` and check rows, callbacks and the store itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { S } from '../generated/l10n';
import { nodeSqlFiles } from '../testing/betterSqlite';
import { renderWith, testServices } from '../testing/render';
import { recordingLog } from '../testing/scriptedLaser';
import { Recorder } from './recorder';
import { VisitKeeper } from './visitKeeper';
import { openVisitStore } from './visitStore';
import { VisitScreen } from './VisitScreen';

const LASER = '192.168.43.10';
const GONE = '192.168.43.11';

let dir: string;
let files: ReturnType<typeof nodeSqlFiles>;
/**
 * Each keeper `appRun` makes, held here so that `afterEach` can close it even when a test fails
 * halfway.
 */
const keepers: VisitKeeper[] = [];

beforeEach(async () => {
  // The expectations match English wording such as "Faults: 0", so the language is loaded before
  // anything renders.
  await S.load({ languageCode: 'en' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-visit-'));
  files = nodeSqlFiles(dir);
});

afterEach(async () => {
  // Keepers close first, then any database still open, and the folder goes last, once nothing
  // holds its files. `splice(0)` also empties the list for the next test.
  for (const keeper of keepers.splice(0)) await keeper.close();
  for (const db of files.opened) if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One run of the app: its keeper over the test's folder, and its recorder feeding it. */
async function appRun(open = () => openVisitStore(files, Date.now()), now = Date.now) {
  const keeper = new VisitKeeper({ open, log: recordingLog().log });
  keepers.push(keeper);
  const recorder = new Recorder(now, keeper.sinkFor);
  await keeper.start();
  return { keeper, recorder };
}

/**
 * Renders the screen for this run's own visit, as no `visitId` is passed, and returns the
 * callbacks' mocks.
 */
async function show(run: { keeper: VisitKeeper; recorder: Recorder }) {
  const onOpenLaser = jest.fn();
  const onOpenVisit = jest.fn();
  const { services } = testServices(undefined, { recorder: run.recorder, visits: run.keeper });
  renderWith(services, <VisitScreen onOpenLaser={onOpenLaser} onOpenVisit={onOpenVisit} />);
  // The screen's first read of the store is answered before the store's next call is.
  await act(async () => {
    await run.keeper.earlierVisits();
  });
  return { onOpenLaser, onOpenVisit };
}

test("this run's lasers are listed and open their history; an earlier run's visit is below", async () => {
  const first = await appRun();
  first.recorder.alarmWriteAsked(GONE, 'qbh', true);
  // Waits for the first run's event to be written before a second run opens the same folder.
  await first.keeper.flush();

  const second = await appRun();
  second.recorder.alarmWriteAsked(LASER, 'dew', true);
  const { onOpenLaser, onOpenVisit } = await show(second);

  const row = screen.getByTestId(`visit-laser-${LASER}`);
  expect(row).toHaveTextContent(/Faults: 0/);
  fireEvent.press(row);
  // The second argument is the visit's id; undefined means this run's visit.
  expect(onOpenLaser).toHaveBeenCalledWith(expect.objectContaining({ laserIp: LASER }), undefined);
  expect(screen.queryByTestId(`visit-laser-${GONE}`)).toBeNull();

  const [earlier] = await second.keeper.earlierVisits();
  fireEvent.press(await screen.findByTestId(`visit-earlier-${earlier.id}`));
  expect(onOpenVisit).toHaveBeenCalledWith(expect.objectContaining({ id: earlier.id, lasers: 1 }));
  expect(screen.queryByTestId('visit-memory-only')).toBeNull();
});

// Hour 24 of 31 December rolls over in `Date`, so [24, 0, 3] becomes 2027-01-01 00:00:03.
test.each([
  ['within one day: the clock times alone', [23, 59, 50], [23, 59, 58], '23:59:50', '23:59:58'],
  [
    'past midnight: each with its date',
    [23, 59, 58],
    [24, 0, 3],
    '2026-12-31 23:59:58',
    '2027-01-01 00:00:03',
  ],
])('first and last seen, %s', async (_case, first, last, firstText, lastText) => {
  // The phone's local clock on the last day of 2026, whatever its time zone.
  const moments = [first, last].map(([h, m, s]) => new Date(2026, 11, 31, h, m, s).getTime());
  // The recorder reads this variable through its clock function, so reassigning it between two
  // events sets the first and last sightings.
  let now = moments[0];
  const run = await appRun(undefined, () => now);
  run.recorder.alarmWriteAsked(LASER, 'dew', true);
  now = moments[1];
  run.recorder.alarmWriteAsked(LASER, 'dew', false);
  await show(run);
  // On screen a date's hyphens do not break (U+2011), so a line never ends inside it.
  const shown = (text: string) => text.replace(/-/g, '\u2011');
  // `\D+` allows no digit between the two texts, so a date before the second time would fail the
  // one-day case.
  expect(screen.getByTestId(`visit-laser-${LASER}`)).toHaveTextContent(
    new RegExp(`${shown(firstText)}\\D+${shown(lastText)}`),
  );
});

test('an earlier visit is deleted once the operator confirms', async () => {
  const first = await appRun();
  first.recorder.alarmWriteAsked(GONE, 'qbh', true);
  await first.keeper.flush();
  const second = await appRun();
  await show(second);
  const [earlier] = await second.keeper.earlierVisits();

  fireEvent.press(await screen.findByTestId(`visit-delete-${earlier.id}`));
  fireEvent.press(screen.getByTestId('visit-delete-confirm'));
  // The store's calls run one after another: once this one is answered, the delete is done.
  await act(async () => {
    expect(await second.keeper.earlierVisits()).toEqual([]);
  });
  await waitFor(() => expect(screen.queryByTestId(`visit-earlier-${earlier.id}`)).toBeNull());
  expect(await second.keeper.earlierHistory(earlier.id, GONE)).toBeUndefined();
});

test('with no store to be had, the screen says the visit lasts for this run only', async () => {
  // `appRun` awaits `start`, so this also needs a failed opening not to reject there.
  const run = await appRun(() => Promise.reject(new Error('no room')));
  run.recorder.alarmWriteAsked(LASER, 'qbh', true);
  await show(run);
  expect(screen.getByTestId('visit-memory-only')).toHaveTextContent(S.current.visitMemoryOnly);
  expect(screen.getByTestId(`visit-laser-${LASER}`)).toBeOnTheScreen();
});
