/** 14:02:31, the phone's local time: the operator compares it with the clock on the wall. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map(twoDigits).join(':');
}

/** 2026-12-26, the phone's local date. */
export function calendarDate(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

function twoDigits(part: number): string {
  return String(part).padStart(2, '0');
}

/** 2027-01-01 23:59:58, the phone's local date and time. */
export function dateAndTime(ms: number): string {
  return `${calendarDate(ms)} ${clockTime(ms)}`;
}

/** How a list of moments writes each one. */
export type TimeText = (ms: number) => string;

/**
 * How to write the moments between `from` and `to`: with their date once they reach over more
 * than one calendar day, since clock times alone across midnight cannot be put in order; else
 * the clock time alone. The two answers are always the same functions, so a row drawn with one
 * needs drawing again only when the span crosses midnight.
 */
export function timeTextOver(from: number, to: number): TimeText {
  return from <= to && calendarDate(from) !== calendarDate(to) ? dateAndTime : clockTime;
}

/** 20261226-140231: the local date and time as a file name may carry them. */
export function fileStamp(ms: number): string {
  return calendarDate(ms).replaceAll('-', '') + '-' + clockTime(ms).replaceAll(':', '');
}

/** +08:00, -03:30: how far the phone's clock stood from UTC at `ms`. */
export function utcOffset(ms: number): string {
  // getTimezoneOffset counts minutes behind UTC: -480 for UTC+8.
  const minutes = -new Date(ms).getTimezoneOffset();
  const whole = Math.abs(minutes);
  const sign = minutes < 0 ? '-' : '+';
  return `${sign}${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** 2027-01-01 16:11:23 +08:00: a moment no reader can place in the wrong zone. */
export function zonedDateTime(ms: number): string {
  return `${calendarDate(ms)} ${clockTime(ms)} ${utcOffset(ms)}`;
}

/** 2027-01-01T16:11:23+08:00: ISO 8601 in the phone's local time, with its offset. */
export function isoLocalTime(ms: number): string {
  return `${calendarDate(ms)}T${clockTime(ms)}${utcOffset(ms)}`;
}
