// The one way the tests, the benchmarks and the scripts find the browser they drive: the one
// CHROMIUM_PATH names, else `chromium` or `chromium-browser` on PATH (Debian's package puts
// `chromium` in /usr/bin). Plain JavaScript, so that the node scripts import it as it is.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The names looked for on PATH, in this order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** @param {string} file */
function runnable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where Chromium is, or why none was found, in words that say how to provide one.
 * @param {Record<string, string | undefined>} [env] the environment to read (this process's)
 * @returns {{ path: string, missing?: undefined } | { path?: undefined, missing: string }}
 */
export function findChromium(env = process.env) {
  const named = env.CHROMIUM_PATH;
  if (named) {
    if (runnable(named)) return { path: named };
    return { missing: `CHROMIUM_PATH=${named} is not a program that can be run` };
  }
  // Only absolute folders: an empty or relative entry would look in whatever folder we are in.
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => isAbsolute(dir));
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (runnable(candidate)) return { path: candidate };
    }
  }
  return {
    missing: `Chromium not found: no ${CHROMIUM_NAMES.join(' or ')} on PATH (install chromium or set CHROMIUM_PATH)`,
  };
}
