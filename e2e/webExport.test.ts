import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureExported, type ExportPlan } from './webExport';

// Browser test files start side by side, each in its own worker; when dist/ is missing, only
// one of them may run the export, and the others must use it rather than export again.

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kolvane-export-test-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function plan(run: ExportPlan['run']): ExportPlan {
  return { dist: path.join(dir, 'dist'), lock: path.join(dir, 'lock'), run, sources: [] };
}

function exportAfter(ms: number, result: 'writes' | 'fails', runs: { count: number }) {
  return async () => {
    runs.count++;
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (result === 'fails') return 1;
    mkdirSync(path.join(dir, 'dist'), { recursive: true });
    writeFileSync(path.join(dir, 'dist/index.html'), '<!DOCTYPE html>');
    return 0;
  };
}

test('callers at the same time share one export', async () => {
  const runs = { count: 0 };
  const p = plan(exportAfter(300, 'writes', runs));
  const dists = await Promise.all([ensureExported(p), ensureExported(p), ensureExported(p)]);
  expect(dists).toEqual([p.dist, p.dist, p.dist]);
  expect(runs.count).toBe(1);
  // Once there, it is used as it is.
  await ensureExported(p);
  expect(runs.count).toBe(1);
});

test('a failed export fails every waiting caller at once, without a second export', async () => {
  const runs = { count: 0 };
  const p = plan(exportAfter(300, 'fails', runs));
  const outcomes = await Promise.allSettled([ensureExported(p), ensureExported(p)]);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  expect(runs.count).toBe(1);
  expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/web export failed/);
});

test('a lock left by an exporter that died does not hold anyone up', async () => {
  const runs = { count: 0 };
  const p = plan(exportAfter(10, 'writes', runs));
  mkdirSync(p.lock);
  // No process has this pid: pids are far below it on Linux.
  writeFileSync(path.join(p.lock, 'pid'), '2147483646');
  await expect(ensureExported(p)).resolves.toBe(p.dist);
  expect(runs.count).toBe(1);
});
