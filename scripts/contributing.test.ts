import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

// CONTRIBUTING.md names every file that tests share, so that a helper is found before it is
// written a second time.

const ROOT = path.resolve(__dirname, '..');
const HELPER_FOLDERS = ['src/testing', 'src/drills', 'sim/testing', 'e2e'];
const SOURCE = /\.(m?js|tsx?)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'artifacts' ? [] : filesUnder(file);
    return SOURCE.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The files that tests share: everything but the tests in the helpers' folders, and any testSupport. */
function helperFiles(): string[] {
  const support = ['server', 'sim', 'scripts', 'src'].flatMap((dir) =>
    filesUnder(dir).filter((file) => /(^|\/)testSupport\.[^/]+$/.test(file)),
  );
  return [...HELPER_FOLDERS.flatMap(filesUnder), ...support];
}

/** The files CONTRIBUTING.md links to, by their paths from the root. */
function linkedFiles(): Set<string> {
  const text = readFileSync(path.join(ROOT, 'CONTRIBUTING.md'), 'utf8');
  return new Set([...text.matchAll(/\]\(([^)#\s]+)\)/g)].map((match) => match[1]));
}

test('CONTRIBUTING.md links every test helper file', () => {
  const linked = linkedFiles();
  const helpers = helperFiles();
  expect(helpers).toContain('server/testSupport.ts');
  expect(helpers.filter((file) => !linked.has(file))).toEqual([]);
});
