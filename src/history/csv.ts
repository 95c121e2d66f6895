import { tenthsText } from '../laserlink';
import type { S } from '../generated/l10n';
import { isoLocalTime } from '../shared/clockTime';
import type { LaserHistory, SeriesName } from '../shared/visitRecord';
import { plainText } from './plainText';
import { fileNameFor } from './report';

// The samples as a spreadsheet reads them: one row per sample, laser after laser, each with
// the laser's serial, the time in ISO 8601 with the phone's UTC offset, and the values as the
// I/O tab's numbers. A row where the laser did not answer (the trends' gap) has empty values.
//
// The serial is the laser's own text, and a spreadsheet takes a cell that begins with = + - @
// (or a tab or carriage return before them) for a formula. Such a field gets a leading
// apostrophe, which spreadsheets show as text; and every field is quoted as RFC 4180 says.

const COLUMNS: readonly SeriesName[] = ['waterIn', 'waterOut', 'analogue'];
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;
/** RFC 4180's line end; the byte-order mark tells spreadsheets the file is UTF-8. */
const LINE_END = '\r\n';
const BOM = '\uFEFF';

/** One field, safe for a spreadsheet and quoted where CSV needs it. */
export function csvField(text: string): string {
  const neutral = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(neutral) ? `"${neutral.replaceAll('"', '""')}"` : neutral;
}

function valueField(value: number): string {
  return Number.isFinite(value) ? tenthsText(value) : '';
}

/** The samples of `lasers` as CSV text, its header in the app's language. */
export function samplesCsv(lasers: readonly LaserHistory[], s: S): string {
  const header = [s.csvSerial, s.csvTime, s.csvWaterIn, s.csvWaterOut, s.csvAnalogue];
  const rows = [header.map(csvField).join(',')];
  for (const history of lasers) {
    // A laser never identified is named by its address, so that its rows are still told apart.
    const serial = csvField(plainText(history.serial ?? history.laserIp));
    const series = COLUMNS.map((name) => history.series(name));
    const count = series[0].length;
    for (let index = 0; index < count; index++) {
      const fields = [serial, isoLocalTime(series[0].time(index))];
      for (const column of series) fields.push(valueField(column.value(index)));
      rows.push(fields.join(','));
    }
  }
  return BOM + rows.join(LINE_END) + LINE_END;
}

/** kolvane-<serial>-<time>.csv for one laser's samples, kolvane-visit-<time>.csv for the visit's. */
export function csvFileName(laser: LaserHistory | undefined, at: number): string {
  return fileNameFor(laser, at, 'csv');
}
