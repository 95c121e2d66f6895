// The browser tests drive the exported web app in dist/. `npm test` exports it before Jest; a
// test file run on its own finds it there too, or exports it once for every file running at the
// same time: the first worker to take the lock exports, the others wait for it.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { processAlive } from './processes';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

export interface ExportPlan {
  /** The export's output directory; it is there once it holds index.html. */
  dist: string;
  /** A directory whose creation is the lock; it holds the exporter's pid. */
  lock: string;
  /** Runs the export; resolves with its exit code. */
  run: () => Promise<number | null>;
  /** Directories the app is built from, to warn when the export is older than they are. */
  sources: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function takeLock(lock: string): boolean {
  try {
    mkdirSync(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
  writeFileSync(path.join(lock, 'pid'), String(process.pid));
  return true;
}

/** The lock is held by a process that is still running (or is just being taken). */
function lockHeld(lock: string): boolean {
  if (!existsSync(lock)) return false;
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(lock, 'pid'), 'utf8'));
  } catch (error) {
    // Taken a moment ago, the pid not written yet.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
  if (processAlive(pid)) return true;
  // Left behind by an exporter that died.
  rmSync(lock, { recursive: true, force: true });
  return false;
}

/** Newest modification time of the files the web app is built from. */
function newestSource(dir: string): number {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function warnIfStale(plan: ExportPlan): void {
  const built = statSync(path.join(plan.dist, 'index.html')).mtimeMs;
  if (Math.max(...plan.sources.map(newestSource)) > built) {
    process.stderr.write(
      'note: dist/ is older than the app sources, so the browser tests run the old build; ' +
        'run `npm run export:web` (npm test does it)\n',
    );
  }
}

/** The export's directory, exported first (by this caller or another) if it is not there. */
export async function ensureExported(plan: ExportPlan): Promise<string> {
  const exported = () => existsSync(path.join(plan.dist, 'index.html'));
  let waitedForOther = false;
  for (;;) {
    if (!lockHeld(plan.lock)) {
      if (exported()) {
        warnIfStale(plan);
        return plan.dist;
      }
      // Another file's export has just failed; a second try would fail the same way.
      if (waitedForOther) {
        throw new Error(
          'the web export run for another test file failed; run `npm run export:web` and look at its errors',
        );
      }
      if (takeLock(plan.lock)) {
        try {
          console.log('dist/ is missing: exporting the web app once for the browser tests');
          const code = await plan.run();
          if (code !== 0 || !exported()) {
            throw new Error(
              `the web export failed (exit ${code}); run \`npx expo export --platform web --output-dir dist\` and look at its errors`,
            );
          }
          return plan.dist;
        } finally {
          rmSync(plan.lock, { recursive: true, force: true });
        }
      }
    }
    waitedForOther = true;
    await sleep(200);
  }
}

function runExpoExport(): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/export-web.mjs'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
}

/** The exported web app of this work tree. */
export function ensureWebExport(): Promise<string> {
  const tag = createHash('sha256').update(ROOT).digest('hex').slice(0, 12);
  return ensureExported({
    dist: DIST,
    lock: path.join(tmpdir(), `kolvane-web-export-${tag}.lock`),
    run: runExpoExport,
    sources: [path.join(ROOT, 'src'), path.join(ROOT, 'assets')],
  });
}
