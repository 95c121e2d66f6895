// `npm run bench`: every benchmark in turn, each under its own heading. The monitoring run
// weighs the heap after full collections, so the whole run starts itself again with the
// collector exposed rather than asking for the flag.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { benchDecode } from './decode';
import { benchMonitoring, rerunWithExposedGc } from './monitoring';

type Bench = () => Promise<void>;

/** Benchmarks that may not have been written yet: file, then the function it exports. */
const OPTIONAL: readonly (readonly [string, string])[] = [
  ['discovery.ts', 'benchDiscovery'],
  ['web.ts', 'benchWeb'],
  ['blackhole.ts', 'benchBlackhole'],
];

function heading(title: string): void {
  console.log(`\n== ${title} ${'='.repeat(Math.max(0, 76 - title.length))}`);
}

async function optional(file: string, name: string): Promise<Bench | undefined> {
  const at = path.join(__dirname, file);
  if (!existsSync(at)) return undefined;
  // A specifier worked out at run time, so type checking does not insist on the file.
  const loaded = (await import(pathToFileURL(at).href)) as Record<string, unknown>;
  const bench = loaded[name] ?? (loaded.default as Record<string, unknown> | undefined)?.[name];
  if (typeof bench !== 'function') throw new Error(`bench/${file} exports no ${name}()`);
  return bench as Bench;
}

async function main(): Promise<void> {
  const benches: [string, Bench | undefined, string][] = [
    ['decode: one status reply', benchDecode, 'bench/decode.ts'],
    ['monitoring: a long run of every tab', benchMonitoring, 'bench/monitoring.ts'],
  ];
  for (const [file, name] of OPTIONAL) {
    benches.push([
      `${name.replace(/^bench/, '').toLowerCase()}`,
      await optional(file, name),
      `bench/${file}`,
    ]);
  }
  for (const [title, bench, file] of benches) {
    heading(title);
    if (bench) await bench();
    else console.log(`skipped: ${file} is not there`);
  }
}

if (!rerunWithExposedGc()) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
