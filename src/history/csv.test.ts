/*
 * Pins the exact text of the CSV export: whole tables from samplesCsv, single fields from
 * csvField, and names from csvFileName. Histories come from historyFixture with local-time
 * samples, and the English strings must be loaded before S.current is read.
 */
import { S } from '../generated/l10n';
import { utcOffset } from '../shared/clockTime';
import { historyFixture } from '../testing/historyFixture';
import { csvField, csvFileName, samplesCsv } from './csv';

beforeAll(() => S.load({ languageCode: 'en' }));

const t = (h: number, m: number, s: number) => new Date(2027, 0, 1, h, m, s).getTime();
/**
 * Taken from the machine's own zone, so the expected rows hold wherever the tests run.
 */
const OFFSET = utcOffset(t(16, 0, 0));

test('one row per sample, laser after laser; a gap is a row with empty values', () => {
  const one = historyFixture({
    serial: 'KL-1',
    sysVersion: 'v6',
    samples: [
      [t(16, 0, 0), 23.5, 25, 0],
      [t(16, 0, 7), NaN, NaN, NaN],
      [t(16, 0, 9), 24, 25.25, 52.3],
    ],
  });
  const two = historyFixture({ laserIp: '192.168.4.22', samples: [[t(16, 1, 0), 20, 21, 4.6]] });
  const csv = samplesCsv([one, two], S.current);
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // slice(1) drops the byte-order mark; the last empty string comes from the line end after the
  // final row.
  expect(csv.slice(1).split('\r\n')).toEqual([
    'serial,time,water in (°C),water out (°C),analogue input (%)',
    `KL-1,2027-01-01T16:00:00${OFFSET},23.5,25.0,0.0`,
    `KL-1,2027-01-01T16:00:07${OFFSET},,,`,
    `KL-1,2027-01-01T16:00:09${OFFSET},24.0,25.25,52.3`,
    // Never identified: its rows carry its address.
    `192.168.4.22,2027-01-01T16:01:00${OFFSET},20.0,21.0,4.6`,
    '',
  ]);
});

test('the time is ISO 8601 with the phone’s offset', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so -480 must print as +08:00.
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
  try {
    const csv = samplesCsv(
      [historyFixture({ serial: 'A', samples: [[t(16, 11, 23), 1, 2, 3]] })],
      S.current,
    );
    expect(csv).toContain('\r\nA,2027-01-01T16:11:23+08:00,1.0,2.0,3.0\r\n');
  } finally {
    jest.restoreAllMocks();
  }
});

describe('a laser’s serial cannot become a formula or break the table', () => {
  // The apostrophe goes on before quoting is decided: '\tX' no longer starts with whitespace then
  // and stays unquoted, while '\r=X' still holds a carriage return and is quoted.
  test.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tX', "'\tX"],
    ['\r=X', `"'\r=X"`],
    ['A,B', '"A,B"'],
    ['A"B', '"A""B"'],
    ['A\nB', '"A\nB"'],
    [' A', '" A"'],
    ['KL-1', 'KL-1'],
  ])('field %p', (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  test('in a row, the serial’s control characters are written as escapes', () => {
    const csv = samplesCsv(
      [historyFixture({ serial: '=1\n2', samples: [[t(16, 0, 0), 1, 2, 3]] })],
      S.current,
    );
    const rows = csv.slice(1).split('\r\n');
    // Header, one sample row and the empty string after the last line end; a raw newline in the
    // serial would force quotes around the field.
    expect(rows).toHaveLength(3);
    expect(rows[1].startsWith("'=1\\u000A2,")).toBe(true);
  });
});

test('the file name: the laser’s serial, or the visit', () => {
  const at = t(16, 11, 23);
  expect(csvFileName(historyFixture({ serial: '../KL 1' }), at)).toBe(
    'kolvane-KL_1-20270101-161123.csv',
  );
  expect(csvFileName(undefined, at)).toBe('kolvane-visit-20270101-161123.csv');
});
