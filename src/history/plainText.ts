// Text a laser sent (its serial, its SysVersion) goes into the report and the CSV. The recorder
// takes it as it came, so a line break in it could begin a line of its own in the report, one
// that reads like the app's; a bidirectional override could turn a line round on screen. Each
// such character is written as an escape instead, in this one place.

const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** `text` with every control, line-breaking or direction-changing character written as \uXXXX. */
export function plainText(text: string): string {
  return text.replace(
    UNSAFE,
    (c) => '\\u' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'),
  );
}
