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

/** 20261226-140231: the local date and time as a file name may carry them. */
export function fileStamp(ms: number): string {
  return calendarDate(ms).replaceAll('-', '') + '-' + clockTime(ms).replaceAll(':', '');
}
