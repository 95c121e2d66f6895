// The browser tests drive the exported web app in dist/. `npm test` exports it before Jest; a
// test file run on its own finds it there too, or exports it once for every file running at the
// same time: the first worker to take the lock exports, the others wait for it.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
const INDEX = path.join(DIST, 'index.html');

/** A lock older than this was left by a run that died while exporting. */
const STALE_LOCK_MS = 10 * 60_000;
const LOCK = path.join(
  tmpdir(),
  `kolvane-web-export-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}.lock`,
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function takeLock(): boolean {
  try {
    mkdirSync(LOCK);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
}

function lockAgeMs(): number | undefined {
  try {
    return Date.now() - statSync(LOCK).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function runExport(): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
}

/** Newest modification time of the files the web app is built from. */
function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function warnIfStale(): void {
  const built = statSync(INDEX).mtimeMs;
  const source = Math.max(
    newestSource(path.join(ROOT, 'src')),
    newestSource(path.join(ROOT, 'assets')),
  );
  if (source > built) {
    process.stderr.write(
      'note: dist/ is older than the app sources, so the browser tests run the old build; ' +
        'run `npx expo export --platform web --output-dir dist` (npm test does it)\n',
    );
  }
}

/** The directory of the exported web app, exported first if it is not there. */
export async function ensureWebExport(): Promise<string> {
  for (;;) {
    if (existsSync(INDEX) && lockAgeMs() === undefined) {
      warnIfStale();
      return DIST;
    }
    if (takeLock()) {
      try {
        if (!existsSync(INDEX)) {
          console.log('dist/ is missing: exporting the web app once for the browser tests');
          const code = await runExport();
          if (code !== 0 || !existsSync(INDEX)) {
            throw new Error(
              `the web export failed (exit ${code}); run \`npx expo export --platform web --output-dir dist\` and look at its errors`,
            );
          }
        }
        return DIST;
      } finally {
        rmSync(LOCK, { recursive: true, force: true });
      }
    }
    const age = lockAgeMs();
    if (age !== undefined && age > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
    else await sleep(500);
  }
}
