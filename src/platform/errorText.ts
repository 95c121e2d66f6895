// What a failure says, for a log line or a one-line report: an Error's message, or the thrown
// value as text when something threw a value that is not an Error.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
