import { existsSync } from 'node:fs';

// The browser the browser benchmarks drive: Debian's Chromium, or the one CHROMIUM_PATH names.

/** Its path, or undefined (said once) when there is none. */
export function benchChromium(): string | undefined {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (existsSync(executablePath)) return executablePath;
  console.log(`skipped: no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  return undefined;
}
