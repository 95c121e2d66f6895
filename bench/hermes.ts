// The decoding benchmark on Hermes, the engine the phone build runs (its bundle is Hermes
// bytecode). React Native ships only the Hermes compiler to npm; the one runnable Hermes VM
// for a Linux host there is the command-line package of an earlier Hermes release, fetched once
// with `npm pack`. The benchmark is bundled for it the way Metro would lower it (classes are
// not in that release), run once, and its figures read back as one line of JSON.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { packedTool } from '../scripts/native/toolchain';
import type { DecodeTimings, Rounds } from './decodeTiming';
import { errorText } from '../src/platform/errorText';

const HERMES_CLI = { name: 'hermes-engine-cli', version: '0.12.0' };

export interface HermesDecode {
  ok: true;
  engine: string;
  rounds: Rounds;
  documents: { document: string; timings: DecodeTimings }[];
}

export type HermesResult = HermesDecode | { ok: false; reason: string };

function failureText(error: unknown): string {
  const stderr = (error as { stderr?: Buffer | string } | undefined)?.stderr;
  const text = stderr ? String(stderr).trim().split('\n').slice(-3).join(' / ') : '';
  return text || errorText(error);
}

/** The entry and everything it imports as one script in the language the VM knows. */
export function bundleForHermes(): string {
  const bundled = buildSync({
    entryPoints: [path.join(__dirname, 'hermesEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    // Lowers what esbuild can (optional chaining, class fields); Babel takes the classes.
    target: 'es2019',
    write: false,
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel returned no code');
  return lowered.code;
}

export async function decodeOnHermes(): Promise<HermesResult> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return {
      ok: false,
      reason: `${HERMES_CLI.name} has a Linux VM for x64 only, not ${process.platform}-${process.arch}`,
    };
  }
  let hermes: string;
  try {
    hermes = path.join(packedTool(HERMES_CLI.name, HERMES_CLI.version), 'linux64-bin/hermes');
    if (!existsSync(hermes)) throw new Error(`${HERMES_CLI.name} has no linux64-bin/hermes`);
  } catch (error) {
    return {
      ok: false,
      reason: `the npm registry did not serve a Hermes VM: ${failureText(error)}`,
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'kvn-hermes-'));
  try {
    const script = path.join(dir, 'decode.js');
    writeFileSync(script, bundleForHermes());
    const version = /Hermes release version: (\S+)/.exec(
      execFileSync(hermes, ['-version'], { encoding: 'utf8' }),
    )?.[1];
    // -O as the release bundle is compiled; the VM's notes on undeclared globals go to stderr.
    const out = execFileSync(hermes, ['-O', script], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 16 << 20,
    });
    const result = JSON.parse(out.trim().split('\n').pop() ?? 'null') as Omit<
      HermesDecode,
      'ok' | 'engine'
    >;
    return { ok: true, engine: `Hermes ${version ?? '(unknown version)'}`, ...result };
  } catch (error) {
    return { ok: false, reason: `Hermes did not run the benchmark: ${failureText(error)}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  decodeOnHermes()
    .then((result) => console.log(JSON.stringify(result, null, 2)))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
