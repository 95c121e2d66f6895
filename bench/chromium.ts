import { findChromium } from '../scripts/chromium.mjs';

// The browser the browser benchmarks drive, found as the tests find theirs.

/** Its path, or undefined (said once) when there is none. */
export function benchChromium(): string | undefined {
  const found = findChromium();
  if (found.missing !== undefined) console.log(`skipped: ${found.missing}`);
  return found.path;
}
